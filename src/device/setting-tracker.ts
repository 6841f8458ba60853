import type { SettingResult, SettingSent } from "../catalogue/records";
import { Observable } from "../shell/observable";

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
 * Follows setting changes until the earbuds have taken them. A change is shown at once, then
 * the model's slot sends it and gives back what became of it, which decides here: when it
 * failed, the control goes back to the earbuds' last known value and `rejected` counts one
 * more, so the screens can say so. Only the latest change of a control decides: an earlier one
 * that ends after a newer one was made changes nothing.
 */
export class SettingTracker {
  /** Changes the earbuds did not take, counted up from 0. */
  readonly rejected = new Observable(0);
  private readonly _pending = new Map<object, Pending>();

  /**
   * Shows `wanted`, runs `send` (the model's slot) and waits for the change's outcome. `key`
   * names the control (one key per shown value).
   */
  async change<T>(
    key: object,
    shown: ShownValue<T>,
    wanted: T,
    send: () => SettingSent,
    same: (a: T, b: T) => boolean = Object.is,
  ): Promise<void> {
    const earlier = this._pending.get(key);
    const entry: Pending = { previous: earlier ? earlier.previous : shown.peek(), wanted };
    this._pending.set(key, entry);
    shown.set(wanted);
    const sent = send();
    // No frame went out (a value the model cannot encode): the earbuds still hold `previous`.
    if (sent === undefined) return;
    this._settle(key, entry, await sent, shown, same);
  }

  private _settle<T>(
    key: object,
    entry: Pending,
    result: SettingResult,
    shown: ShownValue<T>,
    same: (a: T, b: T) => boolean,
  ): void {
    const latest = this._pending.get(key) === entry;
    if (latest) this._pending.delete(key);
    const wanted = entry.wanted as T;
    switch (result) {
      case "written": {
        // A newer change is still on its way: should it fail, this is what the earbuds hold.
        const newer = this._pending.get(key);
        if (!latest && newer !== undefined) newer.previous = wanted;
        return;
      }
      case "confirmed":
        // The earbuds' report has set the value by now; another value means they refused it.
        if (latest && !same(shown.peek(), wanted)) this.rejected.value += 1;
        return;
      case "refused":
      case "notConfirmed":
        if (!latest) return;
        if (same(shown.peek(), wanted)) shown.set(entry.previous as T);
        this.rejected.value += 1;
        return;
      case "linkLost":
        // The whole state went back with the link: nothing to say about this change.
        return;
    }
  }

  /** Forgets every waiting change (the state went back, or other earbuds became current). */
  clear(): void {
    this._pending.clear();
  }

  /** Back to the start state. */
  toStartState(): void {
    this.clear();
    this.rejected.value = 0;
  }
}
