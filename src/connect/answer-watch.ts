import { ConnectStatus } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { logger } from "../shell/logger";
import { Observable } from "../shell/observable";

/**
 * How long connected earbuds may stay silent before the app says they are not answering (ms).
 * The first answer comes within two seconds of the link (the state is asked for 0.3 s or 1 s after
 * it, and again 700 ms or one verified retry later); this leaves room for a slow phone.
 */
export const ANSWER_TIMEOUT_MS = 8000;

const TAG = "<AnswerWatch> ";

/**
 * Watches that connected earbuds answer. A link can be up while nothing comes back on it (the
 * earbuds' notifications never start, a serial connection that only takes writes): the screens
 * would then say "connected" for ever while showing nothing of the earbuds. When no report has
 * arrived `ANSWER_TIMEOUT_MS` after the link came up, `silent` turns true; the next report, or
 * the end of the link, turns it false again.
 */
export class AnswerWatch {
  /** Connected earbuds have not answered since their link came up, for longer than the bound. */
  readonly silent = new Observable(false);
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _answered = false;
  private _stop: (() => void) | undefined;

  constructor() {
    this._follow();
  }

  /** A report came in on the command link (whatever it says: the earbuds are talking). */
  reportArrived(): void {
    this._answered = true;
    this._clearTimer();
    this.silent.value = false;
  }

  /** Back to the start state: no timer, not silent, following the link state afresh. */
  toStartState(): void {
    this._clearTimer();
    this._answered = false;
    this.silent.value = false;
    this._follow();
  }

  private _follow(): void {
    this._stop?.();
    this._stop = deviceStatus.connectStatus.subscribe((status) => this._linkChanged(status));
    this._linkChanged(deviceStatus.connectStatus.peek());
  }

  private _linkChanged(status: ConnectStatus): void {
    if (status !== ConnectStatus.connected) {
      // A new attempt or no link: whatever the last link heard no longer counts.
      this._answered = false;
      this._clearTimer();
      this.silent.value = false;
      return;
    }
    // Reports may come in before the link is counted as up.
    if (this._answered || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._answered || deviceStatus.connectStatus.peek() !== ConnectStatus.connected) return;
      logger.w(TAG + `耳机已连接但 ${ANSWER_TIMEOUT_MS} ms 内没有任何回应`);
      this.silent.value = true;
    }, ANSWER_TIMEOUT_MS);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

export const answerWatch = new AnswerWatch();
