/**
 * The life of one connection to the earbuds, from the start of a connection attempt to the
 * loss of its link. Work started for a connection (state queries and their retries, delayed
 * queries of a link that just came up) is tied to it and stops when it ends, so nothing meant
 * for a link that is gone reaches the next one.
 */
export class LinkSession {
  private _controller = new AbortController();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _endListeners = new Set<() => void>();

  /** Aborted when the current connection ends. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** A new connection attempt starts: whatever the last one left behind is dropped. */
  begin(): AbortSignal {
    this.end();
    this._controller = new AbortController();
    return this._controller.signal;
  }

  /** The connection is over (link lost, closed, or the attempt failed). Safe to call twice. */
  end(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._controller.signal.aborted) return;
    this._controller.abort();
    for (const listener of [...this._endListeners]) listener();
  }

  /** Runs `action` after `ms` unless the connection ends first; returns the cancel. */
  later(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
    return () => {
      clearTimeout(timer);
      this._timers.delete(timer);
    };
  }

  /** Calls `listener` whenever a connection ends; returns the unsubscribe. */
  onEnd(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  /** Back to the start state: no timers, a fresh connection that has not ended. */
  toStartState(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._controller = new AbortController();
  }
}

export const linkSession = new LinkSession();
