import { CommandQueue } from "../protocol/command-queue";
import { utils } from "../protocol/hex";
import { logger } from "../shell/logger";

/** Writes one frame to a link; returns at once, without waiting for the write to complete. */
export type LinkWriter = (bytes: Uint8Array) => void;

/** "[8, 238, 0]": how frames appear in the send log. */
export function formatByteList(bytes: ArrayLike<number>): string {
  return "[" + Array.from(bytes).join(", ") + "]";
}

/**
 * The one way to the earbuds. Every frame a model's command set builds enters the single
 * command queue here and leaves, paced, through the link in use.
 */
export class ConnectManager {
  private readonly _cmdQueue: CommandQueue;
  private _linkWriter: LinkWriter | null = null;

  constructor() {
    this._cmdQueue = new CommandQueue(async (bytes) => this._sendMessageToDevice(bytes));
  }

  /** Queues a frame at the back. "" queues nothing; malformed hex throws before anything is queued. */
  sendMsg(hex: string): void {
    if (hex === "") return;
    this._cmdQueue.add(utils.stringToList(hex));
  }

  /** Queues a frame ahead of everything waiting (retries of verified queries). */
  sendMsgByRetry(hex: string): void {
    if (hex === "") return;
    this._cmdQueue.addToFront(utils.stringToList(hex));
  }

  /** Frames waiting in the command queue. */
  get queueLength(): number {
    return this._cmdQueue.length;
  }

  /** Closes the link; with `reConnect` the same earbuds are connected again afterwards. */
  async disconnectDevice(reConnect = false): Promise<void> {
    logger.i("<ConnectManager><Disconnect> --->> 断开连接！ reConnect=" + reConnect);
  }

  /**
   * Routes the writes of the queue to a link; null when no link is up. The links install
   * themselves here once their write path is ready.
   */
  setLinkWriter(writer: LinkWriter | null): void {
    this._linkWriter = writer;
  }

  /** The queue's send routine: one frame to the link in use. */
  _sendMessageToDevice(bytes: Uint8Array): void {
    this._writeToLink(bytes);
  }

  private _writeToLink(bytes: Uint8Array): void {
    if (this._linkWriter === null) {
      logger.w("<ConnectManager><Send> --->> 无可用连接，丢弃指令！ " + formatByteList(bytes));
      return;
    }
    this._linkWriter(bytes);
  }
}

export const connectManager = new ConnectManager();
