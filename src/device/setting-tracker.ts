import type { SettingResult, SettingSent } from "../catalogue/records";
import { Observable } from "../shell/observable";

/** A value a setting change shows: an observable, or a view of one. */
export interface ShownValue<T> {
  peek(): T;
  set(value: T): void;
}

interface Pending {
  /** The earbuds' last known value: from before the first change still waiting, or reported since. */
  earbuds: unknown;
  /** A report of the control came since this change was made. */
  heard: boolean;
  /**
   * The link took the change, which nothing checks, but an answer to a state query written just
   * before it may still be on its way until then.
   */
  answersUntil?: number;
  readonly wanted: unknown;
  /** The shown form of a reported value. */
  readonly fromReport: (reported: unknown) => unknown;
}

/** How a change compares and shows values. */
export interface ChangeOptions<T> {
  /** Whether two shown values are the same setting (`Object.is` when left out). */
  readonly same?: (a: T, b: T) => boolean;
  /** The shown form of a value a report gives (the value itself when left out). */
  readonly fromReport?: (reported: unknown) => T;
}

/**
 * Follows setting changes until the earbuds have taken them. A change is shown at once, then
 * the model's slot sends it and gives back what became of it, which decides here: when the link
 * refused it or the earbuds reported another value, the control goes back to the earbuds' value
 * and `rejected` counts one more; when its check got no answer, the change stays and
 * `unconfirmed` counts one more; so the screens can say which. Only the latest change of a
 * control decides: an earlier one that ends after a newer one was made changes nothing. While a
 * change is on its way, reports of its control do not undo it on screen (see `heard`).
 */
export class SettingTracker {
  /** Changes the earbuds did not take, counted up from 0. */
  readonly rejected = new Observable(0);
  /** Changes kept although the earbuds never answered their check, counted up from 0. */
  readonly unconfirmed = new Observable(0);
  private readonly _pending = new Map<object, Pending>();

  /**
   * Until when an answer to a state query already written may still arrive (by `Date.now()`);
   * the command binding, which knows the link, sets it.
   */
  answersInFlightUntil: () => number = () => 0;

  /**
   * Shows `wanted`, runs `send` (the model's slot) and waits for the change's outcome. `key`
   * names the control (one key per shown value).
   */
  async change<T>(
    key: object,
    shown: ShownValue<T>,
    wanted: T,
    send: () => SettingSent,
    { same = Object.is, fromReport = (reported) => reported as T }: ChangeOptions<T> = {},
  ): Promise<void> {
    const earlier = this._pending.get(key);
    const entry: Pending = {
      earbuds: earlier ? earlier.earbuds : shown.peek(),
      heard: false,
      wanted,
      fromReport,
    };
    this._pending.set(key, entry);
    shown.set(wanted);
    const sent = send();
    if (sent === undefined) {
      // No frame went out (a value the model cannot encode): nothing to wait for.
      if (this._pending.get(key) !== entry) return;
      if (earlier) this._pending.set(key, earlier);
      else this._pending.delete(key);
      return;
    }
    this._settle(key, entry, await sent, shown, same);
  }

  /**
   * A report tells the earbuds' value of the control `key`; returns whether to show it. While a
   * change of that control is on its way, the report may have left the earbuds before the change
   * reached them (the answer to a state query asked before the tap), so the change stays on
   * screen as the newer truth; once the link took it, only a report that may `answer` a query
   * written before it is held back. The report is kept as the earbuds' own value: the control goes back
   * to it if the change fails, and it decides whether the answer to the change's check agrees.
   */
  heard(key: object, reported: unknown, answer = true): boolean {
    const entry = this._pending.get(key);
    if (entry === undefined) return true;
    if (entry.answersUntil !== undefined && !answer) {
      // Written, and this report answers no query: the earbuds sent it since they got the change.
      this._pending.delete(key);
      return true;
    }
    entry.earbuds = entry.fromReport(reported);
    entry.heard = true;
    return false;
  }

  private _settle<T>(
    key: object,
    entry: Pending,
    result: SettingResult,
    shown: ShownValue<T>,
    same: (a: T, b: T) => boolean,
  ): void {
    const latest = this._pending.get(key) === entry;
    const wanted = entry.wanted as T;
    if (result === "written" && !latest) {
      // A newer change is still on its way: should it fail, this is what the earbuds hold.
      const newer = this._pending.get(key);
      if (newer !== undefined) newer.earbuds = wanted;
      return;
    }
    if (!latest) return;
    if (result === "written") {
      const until = this.answersInFlightUntil();
      const left = until - Date.now();
      if (left > 0) {
        entry.answersUntil = until;
        setTimeout(() => {
          if (this._pending.get(key) === entry) this._pending.delete(key);
        }, left);
        return;
      }
    }
    this._pending.delete(key);
    const earbuds = entry.earbuds as T;
    switch (result) {
      case "written":
        // The value sent is theirs now; reports from here on are newer than the change.
        return;
      case "confirmed":
        // The answer to the check tells their value; another one means they refused the change.
        if (entry.heard && !same(earbuds, wanted)) {
          shown.set(earbuds);
          this.rejected.value += 1;
        }
        return;
      case "refused":
        if (same(shown.peek(), wanted)) shown.set(earbuds);
        this.rejected.value += 1;
        return;
      case "notConfirmed":
        // Silence is no refusal: over a link that loses notifications the earbuds may well have
        // taken it, and going back would show a value they no longer hold.
        this.unconfirmed.value += 1;
        return;
      case "linkLost":
        // The whole state went back with the link: nothing to say about this change.
        return;
    }
  }

  /** Whether a change of the control `key` is on its way. */
  isChanging(key: object): boolean {
    return this._pending.has(key);
  }

  /** Forgets every waiting change (the state went back, or other earbuds became current). */
  clear(): void {
    this._pending.clear();
  }

  /** Back to the start state. */
  toStartState(): void {
    this.clear();
    this.rejected.value = 0;
    this.unconfirmed.value = 0;
  }
}
