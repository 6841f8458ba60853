import { Mutex } from "async-mutex";
import { logger } from "../shell/logger";

/** Hands one frame to the link; may be asynchronous. */
export type SendCallback = (frame: Uint8Array) => Promise<void> | void;

/**
 * The one outgoing frame queue. The earbuds drop frames that arrive too close together, so
 * frames leave one at a time: the first of a burst at once, every further one on the next
 * 100 ms tick. The lock only covers taking a frame out and putting one in; the hand-over to
 * the link happens outside it.
 */
export class CommandQueue {
  private readonly _queue: Uint8Array[] = [];
  private _isSending = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _lock = new Mutex();
  private readonly _interval = 100;
  private readonly _sendCallback: SendCallback;

  constructor(sendCallback: SendCallback) {
    this._sendCallback = sendCallback;
  }

  /** Frames waiting to be handed over. */
  get length(): number {
    return this._queue.length;
  }

  /** A sending run is active. */
  get isSending(): boolean {
    return this._isSending;
  }

  /** Appends a frame; returns at once, the frame is queued when the lock admits it. */
  add(frame: Uint8Array): void {
    void this._lock.runExclusive(() => {
      this._queue.push(frame);
      if (!this._isSending) this._startSending();
    });
  }

  /** Puts a frame ahead of everything waiting; returns at once. */
  addToFront(frame: Uint8Array): void {
    void this._lock.runExclusive(() => {
      this._queue.unshift(frame);
      if (!this._isSending) this._startSending();
    });
  }

  /**
   * Drops every waiting frame and ends the run: they were meant for a link that is gone.
   * Returns at once; frames added after this call are kept (the lock admits them later).
   */
  clear(): void {
    void this._lock.runExclusive(() => {
      this._queue.length = 0;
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
    const frame = await this._lock.runExclusive(() => {
      const next = this._queue.shift();
      if (next === undefined) this._stopSending();
      return next;
    });
    if (frame === undefined) return;
    try {
      await this._sendCallback(frame);
    } catch (error) {
      // A link that refuses one frame must not hold up the frames behind it.
      logger.e("发送指令失败: ", error);
    }
  }

  /** Back to an idle, empty queue, dropping whatever waits (for a fresh start, not for a link). */
  toStartState(): void {
    this._queue.length = 0;
    this._stopSending();
  }

  private _stopSending(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._isSending = false;
  }
}
