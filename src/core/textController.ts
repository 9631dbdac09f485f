import type { TextField } from '../ports/ports';

/** The editable text behind one settings field; code may read and replace it whole. */
export class TextController implements TextField {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases the controller: no listener is called any more. */
  dispose(): void {
    this.listeners.clear();
  }
}
