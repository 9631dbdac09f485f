import type { ClientScreenState } from '../../src/core/clientState';
import type { TextField, ViewPort } from '../../src/ports/ports';
import { screenView } from '../../src/screens/viewRule';

/** What the screen would show now, by the app's own view rule, as one line. */
export function describeScreen(state: ClientScreenState): string {
  const view = screenView(state);
  if (view.screen === 'settings') {
    const tiles = view.tiles.map((tile) => `${tile.label}: ${tile.stateText}`).join(', ');
    return ['settings', view.status, tiles].join(' | ');
  }
  const chips = view.chips.map((chip) => chip.text).join(', ');
  return ['session', view.heading, view.bigLine, view.message, view.status, chips].join(' | ');
}

/**
 * Draws by printing: each rebuild prints the description when it differs from the one
 * printed last; snack bars print as lines of their own. The admin dialog is never answered.
 */
export class HeadlessView implements ViewPort {
  private state: ClientScreenState | null = null;
  private lastDescription: string | null = null;

  constructor(private readonly print: (line: string) => void) {}

  attach(state: ClientScreenState): void {
    this.state = state;
  }

  rebuild(): void {
    if (this.state === null) return;
    const description = describeScreen(this.state);
    if (description === this.lastDescription) return;
    this.lastDescription = description;
    this.print(description);
  }

  showSnackBar(message: string): void {
    this.print(`snack bar | ${message}`);
  }

  showAdminDialog(_userName: TextField, _password: TextField): Promise<boolean | null> {
    return Promise.resolve(null);
  }
}
