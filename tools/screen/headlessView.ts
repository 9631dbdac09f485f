import type { ClientScreenState } from '../../src/core/clientState';
import type { TextField, ViewPort } from '../../src/ports/ports';
import { sessionContent, settingsContent, showsSettings } from '../../src/screens/viewRule';

/** What the screen would show now, by the app's own view rule, as one line. */
export function describeScreen(state: ClientScreenState): string {
  // Each part of the rule on its own, as the app's screens take it: every screen of a
  // fleet describes itself every second, and the whole view is a copy of one of them.
  if (showsSettings(state)) {
    const view = settingsContent(state);
    const [admin, overlay, battery] = view.tiles;
    return (
      `settings | ${view.status} | ${admin.label}: ${admin.stateText}, ` +
      `${overlay.label}: ${overlay.stateText}, ${battery.label}: ${battery.stateText}`
    );
  }
  const view = sessionContent(state);
  const [overlay, admin, battery] = view.chips;
  return (
    `session | ${view.heading} | ${view.bigLine} | ${view.message} | ${view.status} | ` +
    `${overlay.text}, ${admin.text}, ${battery.text}`
  );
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
