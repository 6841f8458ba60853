import type { Stream } from "./types";

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
  /** Waiting for the current value (state streams only); cleared by any newer event. */
  awaitingFirst: boolean;
}

/**
 * A push stream, fed by the simulated stacks and by the plugin adapters alike. Listeners added or
 * removed while it emits are safe.
 */
export class Emitter<T> implements Stream<T> {
  protected readonly _listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener<T> = { onData, onError, awaitingFirst: false };
    this._listeners.add(listener);
    this._added(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      listener.awaitingFirst = false;
      listener.onData(value);
    }
  }

  fail(error: unknown): void {
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener.onError?.(error);
    }
  }

  protected _added(_listener: Listener<T>): void {}
}

/**
 * A stream with a current value that a new listener receives first, one microtask after it
 * subscribed (as the platform plugins deliver it), unless a newer value reached it before.
 */
export class StateEmitter<T> extends Emitter<T> {
  constructor(private readonly _current: () => T) {
    super();
  }

  protected override _added(listener: Listener<T>): void {
    listener.awaitingFirst = true;
    void Promise.resolve().then(() => {
      if (!listener.awaitingFirst || !this._listeners.has(listener)) return;
      listener.awaitingFirst = false;
      listener.onData(this._current());
    });
  }
}

/** Resolves after `ms` on a plain timer (fake timers drive it in tests). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
