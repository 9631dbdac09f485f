import type { TextField } from '../ports/ports';

/** The editable text behind one settings field; code may read and replace it whole. */
export class TextController implements TextField {
  private value: string;
  // Made on the first subscription: a headless fleet holds thousands of controllers that
  // nothing draws, and an empty Set costs more than the text it would watch.
  private listeners: Set<() => void> | null = null;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    if (this.listeners === null) return;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    const listeners = (this.listeners ??= new Set());
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Releases the controller: no listener is called any more. */
  dispose(): void {
    this.listeners?.clear();
  }
}
