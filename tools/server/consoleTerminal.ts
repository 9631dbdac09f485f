import readline from 'node:readline';

export const consolePrompt = '> ';

/**
 * The console on this process's standard input and output. On a terminal what is typed
 * echoes after a prompt, a command stays in the scroll-back above its answer, and every
 * line printed while a command is being typed goes above it: the unfinished command is
 * drawn again below, cursor and all. On a pipe lines are read and printed as they come.
 */
export class ConsoleTerminal {
  private typing: readline.Interface | null = null;

  constructor(
    private readonly input: NodeJS.ReadStream = process.stdin,
    private readonly output: NodeJS.WriteStream = process.stdout,
  ) {}

  readonly print = (line: string): void => {
    const typing = this.typing;
    if (typing === null) {
      this.output.write(`${line}\n`);
      return;
    }
    const rows = this.clearPrompt(typing);
    // readline redraws the prompt from as many rows below its start as the cursor was:
    // the extra line feeds put the cursor there, and the redraw covers the rows they opened.
    this.output.write(`${line}\n${'\n'.repeat(rows)}`);
    typing.prompt(true);
  };

  /** Stops reading and prints `line` where the prompt was, as the last line. */
  close(line: string): void {
    const typing = this.typing;
    if (typing !== null) {
      this.clearPrompt(typing);
      this.typing = null;
      typing.close();
    }
    this.output.write(`${line}\n`);
  }

  /**
   * Moves back to the start of the prompt, which may have wrapped onto several rows, and
   * clears it; returns how many rows below its start the cursor was.
   */
  private clearPrompt(typing: readline.Interface): number {
    const { rows } = typing.getCursorPos();
    readline.moveCursor(this.output, 0, -rows);
    readline.cursorTo(this.output, 0);
    readline.clearScreenDown(this.output);
    return rows;
  }

  /**
   * Hands each line read to `onLine` and Ctrl-C on a terminal to `onInterrupt`, except over
   * a half-typed line: that one is dropped, as a shell drops it, and stays in the scroll-back
   * marked ^C.
   */
  read(onLine: (line: string) => void, onInterrupt: () => void): void {
    const terminal = this.input.isTTY && this.output.isTTY;
    const lines = readline.createInterface({
      input: this.input,
      output: terminal ? this.output : undefined,
      terminal,
      prompt: consolePrompt,
    });
    lines.on('line', (line) => {
      onLine(line);
      if (terminal) lines.prompt();
    });
    // Without a listener readline would only pause on Ctrl-C.
    lines.on('SIGINT', () => {
      const typed = lines.line;
      if (typed === '') {
        onInterrupt();
        return;
      }
      lines.write(null, { ctrl: true, name: 'e' });
      lines.write(null, { ctrl: true, name: 'u' });
      this.print(`${consolePrompt}${typed}^C`);
    });
    if (!terminal) return;
    lines.on('close', () => {
      this.typing = null;
    });
    this.typing = lines;
    lines.prompt();
  }
}
