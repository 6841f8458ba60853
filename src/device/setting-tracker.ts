import { Observable } from "../shell/observable";

/** What became of one setting change; the command binding tells it. */
export interface SettingOutcome {
  /** The link refused the frame, or the earbuds never answered the check that followed it. */
  failed(): void;
  /** The earbuds answered the check: the value shown is theirs now. */
  confirmed(): void;
  /**
   * The link took the frame of a change nothing checks (a model without verified queries): the
   * value it sent is the earbuds' last known one from now on.
   */
  written(): void;
}

/** A value a setting change shows: an observable, or a view of one. */
export interface ShownValue<T> {
  peek(): T;
  set(value: T): void;
}

interface Pending {
  /** The earbuds' last known value, from before the first change still waiting. */
  previous: unknown;
  readonly wanted: unknown;
}

/**
 * Follows setting changes until the earbuds have taken them. A change is shown at once; when it
 * fails, the control goes back to the earbuds' last known value and `rejected` counts one more,
 * so the screens can say so. Only the latest change of a control decides: an earlier one that
 * fails after a newer one was made changes nothing.
 */
export class SettingTracker {
  /** Changes the earbuds did not take, counted up from 0. */
  readonly rejected = new Observable(0);
  private readonly _pending = new Map<object, Pending>();
  private _current: SettingOutcome | undefined;

  /**
   * Shows `wanted` and runs `send` (the model's slot), during which the binding may take the
   * change's outcome with `take`. `key` names the control (one key per shown value).
   */
  change<T>(
    key: object,
    shown: ShownValue<T>,
    wanted: T,
    send: () => void,
    same: (a: T, b: T) => boolean = Object.is,
  ): void {
    const earlier = this._pending.get(key);
    const entry: Pending = { previous: earlier ? earlier.previous : shown.peek(), wanted };
    this._pending.set(key, entry);
    shown.set(wanted);
    const settle = (): boolean => {
      if (this._pending.get(key) !== entry) return false;
      this._pending.delete(key);
      return true;
    };
    this._current = {
      failed: () => {
        if (!settle()) return;
        if (same(shown.peek(), wanted)) shown.set(entry.previous as T);
        this.rejected.value += 1;
      },
      confirmed: () => {
        // The earbuds' report has set the value by now; another value means they refused it.
        if (settle() && !same(shown.peek(), wanted)) this.rejected.value += 1;
      },
      written: () => {
        if (settle()) return;
        // A newer change is still on its way: should it fail, this is what the earbuds hold.
        const newer = this._pending.get(key);
        if (newer) newer.previous = wanted;
      },
    };
    try {
      send();
    } finally {
      this._current = undefined;
    }
  }

  /** The outcome of the change whose slot runs now; undefined outside a change or once taken. */
  take(): SettingOutcome | undefined {
    const outcome = this._current;
    this._current = undefined;
    return outcome;
  }

  /** Forgets every waiting change (the state went back, or other earbuds became current). */
  clear(): void {
    this._pending.clear();
  }

  /** Back to the start state. */
  toStartState(): void {
    this.clear();
    this._current = undefined;
    this.rejected.value = 0;
  }
}
