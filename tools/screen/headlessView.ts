import { type ClientScreenState, _remaining } from '../../src/core/clientState';
import { fixedTexts, text } from '../../src/core/texts';
import type { TextField, ViewPort } from '../../src/platform/ports';
import { _formatDuration } from '../../src/screens/formatDuration';

/** What the screen would show now, as one line. */
export function describeScreen(state: ClientScreenState): string {
  const chips = [
    chip(state, fixedTexts.overlayChipLabel, state.overlayGranted),
    chip(state, fixedTexts.adminChipLabel, state.adminActive),
    chip(state, fixedTexts.batteryChipLabel, state.batteryOptimizationIgnored),
  ].join(', ');
  if (!state.configured || state.adminSettingsOpen) {
    return ['settings', state.statusText, chips].join(' | ');
  }
  const bigLine = state.locked ? text(state, 'lockedTitle') : _formatDuration(_remaining(state));
  const message = !state.locked
    ? text(state, 'sessionActive')
    : state.displayMessage.length !== 0
      ? state.displayMessage
      : text(state, 'waitingForActivation');
  const status = state.connected ? text(state, 'connectedToServer') : state.statusText;
  return ['session', state.appName, bigLine, message, status, chips].join(' | ');
}

function chip(state: ClientScreenState, label: string, granted: boolean): string {
  return `${label}: ${text(state, granted ? 'chipOn' : 'chipMissing')}`;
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
