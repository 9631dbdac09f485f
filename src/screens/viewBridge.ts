import type { TextField, ViewPort } from '../ports/ports';

export interface SnackBarRequest {
  /** Tells two snack bars with the same text apart, so a repeat shows afresh. */
  readonly id: number;
  readonly text: string;
}

export interface AdminDialogRequest {
  readonly userName: TextField;
  readonly password: TextField;
  /** Closes the dialog with this result. */
  readonly close: (result: boolean | null) => void;
}

/**
 * The client's view port for React: every request bumps one version number and tells the
 * views, which read what they draw through useSyncExternalStore. React folds the
 * requests made before its next render into one render, of the parts whose value changed.
 */
export class ReactViewBridge implements ViewPort {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private currentSnackBar: SnackBarRequest | null = null;
  private currentDialog: AdminDialogRequest | null = null;
  private snackBarsShown = 0;
  private readonly backHandlers: (() => void)[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  get snackBar(): SnackBarRequest | null {
    return this.currentSnackBar;
  }

  get adminDialog(): AdminDialogRequest | null {
    return this.currentDialog;
  }

  rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  showSnackBar(text: string): void {
    this.snackBarsShown += 1;
    this.currentSnackBar = { id: this.snackBarsShown, text };
    this.rebuild();
  }

  /** The snack bar has gone (timed out or swiped away). */
  snackBarDismissed(id: number): void {
    if (this.currentSnackBar?.id !== id) return;
    this.currentSnackBar = null;
    this.rebuild();
  }

  /** The view on show has changed: a snack bar shown over the other one goes. */
  dropSnackBar(): void {
    if (this.currentSnackBar === null) return;
    this.currentSnackBar = null;
    this.rebuild();
  }

  /**
   * The browser's stand-in for the back action (a device's dialog takes its own): it closes
   * the newest dialog that asked for it, else the admin dialog; false when none was open.
   */
  backAction(): boolean {
    const handler = this.backHandlers.at(-1);
    if (handler !== undefined) {
      handler();
      return true;
    }
    if (this.currentDialog === null) return false;
    this.dismissAdminDialog();
    return true;
  }

  /** While a dialog of the views' is open, the back action calls `handler`. */
  onBackAction(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Closes the admin dialog, if one is open, without a result. */
  dismissAdminDialog(): void {
    this.currentDialog?.close(null);
  }

  showAdminDialog(userName: TextField, password: TextField): Promise<boolean | null> {
    // Only one dialog at a time: a second request closes the first without a result.
    this.dismissAdminDialog();
    return new Promise((resolve) => {
      const request: AdminDialogRequest = {
        userName,
        password,
        close: (result) => {
          if (this.currentDialog !== request) return;
          this.currentDialog = null;
          this.rebuild();
          resolve(result);
        },
      };
      this.currentDialog = request;
      this.rebuild();
    });
  }
}
