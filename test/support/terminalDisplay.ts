// What a terminal of `columns` columns shows after some output: the few control sequences
// a line editor sends (carriage return, line feed, moving the cursor, clearing to the end of
// the line or the display), with the deferred wrap of xterm at the right edge. Unknown
// escape sequences are dropped. The scroll-back is kept, so every row ever written is there.

// eslint-disable-next-line no-control-regex
const controlSequence = /^\u001b\[([0-9;?]*)([A-Za-z])/;

export class TerminalDisplay {
  private readonly rows: string[][] = [[]];
  private row = 0;
  private column = 0;
  private wrapPending = false;

  constructor(private readonly columns: number) {}

  write(text: string): void {
    for (let i = 0; i < text.length; i += 1) {
      const char = text.charAt(i);
      if (char === '\u001b') {
        const csi = controlSequence.exec(text.slice(i));
        if (csi) {
          const [, parameters, code] = csi as unknown as [string, string, string];
          this.control(code, Number(parameters.split(';')[0] || '0'));
          i += csi[0].length - 1;
        }
        continue;
      }
      if (char === '\r') this.moveTo(this.row, 0);
      else if (char === '\n') this.moveTo(this.row + 1, this.column);
      else if (char >= ' ') this.put(char);
    }
  }

  /** The rows written, without trailing blanks, empty rows at the end left out. */
  lines(): string[] {
    const lines = this.rows.map((cells) => cells.join('').trimEnd());
    while (lines.length > 0 && lines.at(-1) === '') lines.pop();
    return lines;
  }

  private put(char: string): void {
    if (this.wrapPending) this.moveTo(this.row + 1, 0);
    this.cells(this.row)[this.column] = char;
    if (this.column === this.columns - 1) this.wrapPending = true;
    else this.column += 1;
  }

  private control(code: string, count: number): void {
    const n = Math.max(count, 1);
    switch (code) {
      case 'A':
        this.moveTo(Math.max(this.row - n, 0), this.column);
        return;
      case 'B':
        this.moveTo(this.row + n, this.column);
        return;
      case 'C':
        this.moveTo(this.row, Math.min(this.column + n, this.columns - 1));
        return;
      case 'D':
        this.moveTo(this.row, Math.max(this.column - n, 0));
        return;
      case 'G':
        this.moveTo(this.row, Math.min(n - 1, this.columns - 1));
        return;
      case 'K':
        this.cells(this.row).splice(count === 0 ? this.column : 0);
        return;
      case 'J':
        this.cells(this.row).splice(this.column);
        this.rows.splice(this.row + 1);
        return;
    }
  }

  private moveTo(row: number, column: number): void {
    this.wrapPending = false;
    this.row = row;
    this.column = column;
    this.cells(row);
  }

  private cells(row: number): string[] {
    while (this.rows.length <= row) this.rows.push([]);
    const cells = this.rows[row] ?? [];
    for (let i = 0; i < this.column; i += 1) cells[i] ??= ' ';
    return cells;
  }
}
