import { Mutex } from "async-mutex";
import { logger } from "../shell/logger";

/** Hands one frame to the link; may be asynchronous. Its result goes back to whoever queued the frame. */
export type SendCallback<R = void> = (frame: Uint8Array) => Promise<R> | R;

/** What became of one queued frame, told to whoever queued it. */
export type Handover<R = void> =
  /** The send callback took the frame and gave this result. */
  | { readonly kind: "sent"; readonly result: R }
  /** The send callback failed on it (logged; the frames behind it went on). */
  | { readonly kind: "failed"; readonly error: unknown }
  /** `clear` dropped it before its turn: the link it was meant for is gone. */
  | { readonly kind: "dropped" };

interface Waiting<R> {
  readonly frame: Uint8Array;
  readonly done: (handover: Handover<R>) => void;
}

/**
 * The one outgoing frame queue. The earbuds drop frames that arrive too close together, so
 * frames leave one at a time: the first of a burst at once, every further one on the next
 * 100 ms tick. The lock only covers taking a frame out and putting one in; the hand-over to
 * the link happens outside it. Every `add` gets its own frame's hand-over back (a promise that
 * never rejects), so a caller that cares learns what became of its frame without anyone else
 * keeping track, and a frame that fails does not hold up the ones behind it.
 */
export class CommandQueue<R = void> {
  /** Frames put ahead of the others (`addAhead`), in their order. */
  private readonly _ahead: Waiting<R>[] = [];
  private readonly _queue: Waiting<R>[] = [];
  private _isSending = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _lock = new Mutex();
  private readonly _interval = 100;
  private readonly _sendCallback: SendCallback<R>;

  constructor(sendCallback: SendCallback<R>) {
    this._sendCallback = sendCallback;
  }

  /** Frames waiting to be handed over. */
  get length(): number {
    return this._ahead.length + this._queue.length;
  }

  /** A sending run is active. */
  get isSending(): boolean {
    return this._isSending;
  }

  /** Appends a frame; returns at once, the frame is queued when the lock admits it. */
  add(frame: Uint8Array): Promise<Handover<R>> {
    return this._enqueue(frame, (entry) => this._queue.push(entry));
  }

  /** Puts a frame ahead of everything waiting, except frames put `addAhead`; returns at once. */
  addToFront(frame: Uint8Array): Promise<Handover<R>> {
    return this._enqueue(frame, (entry) => this._queue.unshift(entry));
  }

  /**
   * Puts a frame behind the other frames put ahead and before every other frame waiting, however
   * many there are and whenever they came: the owner's changes go out on the next tick even while
   * dozens of queries and their retries wait. Returns at once.
   */
  addAhead(frame: Uint8Array): Promise<Handover<R>> {
    return this._enqueue(frame, (entry) => this._ahead.push(entry));
  }

  private _enqueue(frame: Uint8Array, place: (entry: Waiting<R>) => void): Promise<Handover<R>> {
    return new Promise((done) => {
      void this._lock.runExclusive(() => {
        place({ frame, done });
        if (!this._isSending) this._startSending();
      });
    });
  }

  /**
   * Drops every waiting frame and ends the run: they were meant for a link that is gone.
   * Returns at once; frames added after this call are kept (the lock admits them later).
   */
  clear(): void {
    void this._lock.runExclusive(() => {
      this._dropAll();
      this._stopSending();
    });
  }

  // Called inside a guarded block: the first run waits for that block to end, so it is not
  // awaited here (the lock is not re-entrant).
  private _startSending(): void {
    this._isSending = true;
    void this._sendNextCommand().then(() => {
      if (!this._isSending || this._timer !== null) return;
      this._timer = setInterval(() => void this._sendNextCommand(), this._interval);
    });
  }

  private async _sendNextCommand(): Promise<void> {
    const next = await this._lock.runExclusive(() => {
      const entry = this._ahead.shift() ?? this._queue.shift();
      if (entry === undefined) this._stopSending();
      return entry;
    });
    if (next === undefined) return;
    try {
      next.done({ kind: "sent", result: await this._sendCallback(next.frame) });
    } catch (error) {
      // A link that refuses one frame must not hold up the frames behind it.
      logger.e("发送指令失败: ", error);
      next.done({ kind: "failed", error });
    }
  }

  /** Back to an idle, empty queue, dropping whatever waits (for a fresh start, not for a link). */
  toStartState(): void {
    this._dropAll();
    this._stopSending();
  }

  private _dropAll(): void {
    for (const entry of [...this._ahead.splice(0), ...this._queue.splice(0)]) entry.done({ kind: "dropped" });
  }

  private _stopSending(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._isSending = false;
  }
}
