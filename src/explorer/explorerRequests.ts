/*
 * Requests are not cancelled, and a slow one can end after a later one: only the reply to the latest
 * request of its kind (the block list; the result) is applied, so an earlier search never replaces a
 * later one's result and a page of the previous node never replaces the new node's. A reply that
 * arrives after the screen has gone is dropped. The screen is busy while the latest request of either
 * kind is under way.
 */
export class ExplorerRequests {
  private readonly latest = { list: 0, result: 0 };
  private readonly pending = { list: false, result: false };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  /** Numbers a new request of a kind: `apply` runs a step of its reply only while that may be shown. */
  begin(kind: RequestKind): { apply: (step: () => void) => void; end: () => void } {
    const id = ++this.latest[kind];
    this.setPending(kind, true);
    return {
      apply: (step) => {
        if (this.shown && id === this.latest[kind]) step();
      },
      end: () => {
        if (id === this.latest[kind]) this.setPending(kind, false);
      },
    };
  }

  readonly busy = (): boolean => this.pending.list || this.pending.result;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  private setPending(kind: RequestKind, value: boolean): void {
    if (this.pending[kind] === value) return;
    this.pending[kind] = value;
    for (const listener of this.listeners) listener();
  }
}

export type RequestKind = 'list' | 'result';
