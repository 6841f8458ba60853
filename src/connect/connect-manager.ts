import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, ConnectType, type SDeviceType } from "../catalogue/enums";
import { modelName as nameOfModel } from "../catalogue/model-registry";
import { deviceStatus } from "../device/device-status";
import { platformComplete, platformIsComplete } from "../platform";
import { CommandQueue, type Handover } from "../protocol/command-queue";
import { formatByteList, utils } from "../protocol/hex";
import { waitUnlessAborted } from "../protocol/retry";
import { appConfig } from "../shell/app-config";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import { Observable } from "../shell/observable";
import type { DeviceInfo } from "../shell/storage";
import type { PageContext, Route } from "../shell/ui-port";
import { uiPort } from "../shell/ui-port";
import { bleManager, nicknamePart } from "./ble-manager";
import { btManager } from "./bt-manager";
import { linkSession } from "./link-session";
import { permission } from "./permission";

/** Writes one frame to a link; returns at once, without waiting for the write to complete. */
export type LinkWriter = (bytes: Uint8Array) => void;

/** A write the link in use has started: whether the link took the frame, once it knows. */
export interface LinkWrite {
  readonly written: Promise<boolean>;
}

/** What became of a frame sent with `sendSetting`. */
export type FrameResult =
  | "written"
  /** The link refused the frame, or there was nothing to write it to. */
  | "refused"
  /** Dropped unsent: the link it was meant for went first. */
  | "linkLost";

const statusPageRoute: Route = "/SDeviceStatusPage";
const connectTag = "<ConnectManager><Connect> --->> ";
const sendTag = "<ConnectManager><Send> --->> ";
const SERIAL_ATTEMPTS = 3;
const SERIAL_RETRY_DELAY_MS = 500;
const RECONNECT_DELAY_MS = 2000;

function linkText(link: ConnectType): string {
  return link === ConnectType.spp ? "serial" : "BLE";
}

function modelName(type: SDeviceType): string {
  return "SDeviceType." + nameOfModel(type);
}

/**
 * The one way to the earbuds: connects and disconnects them, chooses between the serial link
 * and BLE, and sends every frame a model's command set builds through the single command queue
 * to the link in use.
 */
export class ConnectManager {
  private readonly _cmdQueue: CommandQueue<LinkWrite>;
  private _linkWriter: LinkWriter | null = null;
  /** Connection attempts that failed on the radio (not refused permissions), counted up. */
  readonly failedAttempts = new Observable(0);
  /** Set after the serial link failed three times: the next attempt goes straight to BLE. */
  private _bleFallback = false;
  /**
   * The root object's context: connections the app starts by itself (a reconnect the earbuds
   * ask for, the phone's audio connection, start-up) ask for permissions on it, since the page
   * that was on top when the last connection began may be long gone.
   */
  private _rootContext: PageContext | undefined;
  // The A2DP monitor sits above this manager (it connects through it); start-up hands over its check.
  private _checkAudioLink: ((context: PageContext) => Promise<void>) | undefined;

  constructor() {
    this._cmdQueue = new CommandQueue((bytes) => this._sendMessageToDevice(bytes));
    // Frames waiting for a link that is gone would reach the next link late, or the wrong earbuds.
    linkSession.onEnd(() => this._cmdQueue.clear());
  }

  /** The root object registers its context once it is built (through the A2DP monitor). */
  setRootContext(context: PageContext): void {
    this._rootContext = context;
  }

  /** What connects saved earbuds the phone already plays to, when a connection only makes them current. */
  useAudioLinkCheck(check: ((context: PageContext) => Promise<void>) | undefined): void {
    this._checkAudioLink = check;
  }

  /** Queues a frame at the back. "" queues nothing; malformed hex throws before anything is queued. */
  sendMsg(hex: string): void {
    if (hex === "") return;
    void this._cmdQueue.add(utils.stringToList(hex)).then(this._noteQuery);
  }

  /**
   * When a frame of `sendMsg` or `sendMsgByRetry` (the state queries and their retries) last
   * went to the link, by the clock of `Date.now()`; 0 before any.
   */
  get lastQueryAt(): number {
    return this._lastQueryAt;
  }

  private _lastQueryAt = 0;
  private readonly _noteQuery = (handover: Handover<LinkWrite>) => {
    if (handover.kind !== "dropped") this._lastQueryAt = Date.now();
  };

  /**
   * Queues a frame of the owner's setting change (the change, or the query that checks it) ahead
   * of the state queries and their retries, so that it goes out on the next tick, and tells what
   * became of it: written once the link in use took it, refused when the link refused it or had
   * nothing to write it to, linkLost when it was dropped unsent with its link. Malformed hex
   * throws before anything is queued.
   */
  sendSetting(hex: string): Promise<FrameResult> {
    const queued = this._cmdQueue.addAhead(utils.stringToList(hex));
    return queued.then(async (handover) => {
      if (handover.kind === "dropped") return "linkLost";
      if (handover.kind === "failed") return "refused";
      return (await handover.result.written) ? "written" : "refused";
    });
  }

  /** Queues a frame ahead of every query waiting (retries of verified queries); changes still go first. */
  sendMsgByRetry(hex: string): void {
    if (hex === "") return;
    void this._cmdQueue.addToFront(utils.stringToList(hex)).then(this._noteQuery);
  }

  /** Frames waiting in the command queue. */
  get queueLength(): number {
    return this._cmdQueue.length;
  }

  /**
   * Has the screens show the saved earbuds `info` before `connectDevice` is called with them, a
   * step later: a status page drawn out of sight in between is then drawn for them already.
   * `withdrawDevice` takes that back when the step goes elsewhere.
   */
  presentDevice(info: DeviceInfo): void {
    const config = corvaneDevice[info.type];
    if (config !== undefined) deviceStatus.present(info, config);
  }

  withdrawDevice(info: DeviceInfo): void {
    deviceStatus.withdraw(info);
  }

  /**
   * Connects `info`. With `toConnect` false (the entry page's start-up call) the earbuds are
   * only made current and the phone's audio connection decides whether to connect them.
   */
  async connectDevice(
    info: DeviceInfo,
    context: PageContext,
    { toConnect = true }: { toConnect?: boolean } = {},
  ): Promise<void> {
    // A page drawn from the device state before the phone's facilities are set up (a returning
    // owner's status page) can be tapped that early: it waits for them.
    if (!platformIsComplete()) await platformComplete();
    const model = modelName(info.type);
    let session = linkSession.signal;
    if (!this._bleFallback) {
      if (deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect) {
        if (deviceStatus.deviceInfo.peek().deviceId.toLowerCase() === info.deviceId.toLowerCase()) {
          uiPort().popUntil(statusPageRoute);
          return;
        }
        const link = deviceStatus.connectType;
        // An attempt still under way stops first, so that it closes what it opens from now on.
        linkSession.end();
        try {
          await this._closeLink(link);
        } catch (error) {
          // The new earbuds are connected regardless.
          logger.w(connectTag + "断开旧连接失败: ", error);
        }
        logger.i(connectTag + "不同设备，断开连接！ ConnectType." + ConnectType[link]);
      }
      const config = corvaneDevice[info.type];
      if (config === undefined) {
        logger.e(connectTag + "不支持的设备类型！ " + model);
        this._ended();
        return;
      }
      // A new connection: frames and queries left from the last one are dropped.
      session = linkSession.begin();
      if (toConnect) deviceStatus.connectStatus.value = ConnectStatus.connecting;
      deviceStatus
        .init(info, config)
        .catch((error: unknown) => logger.e(connectTag + "设备初始化失败: ", error));
      logger.i(connectTag + "连接设备初始化！ " + model);
      const allowed = await permission.check(context);
      // Another connection began, or this one was called off, while the user was asked.
      if (session.aborted) return;
      if (!allowed) {
        this._ended();
        return;
      }
    }

    let link = ConnectType.ble;
    if (corvaneDevice[info.type]?.connectTypes.includes(ConnectType.spp)) link = ConnectType.spp;
    if (this._bleFallback) {
      link = ConnectType.ble;
      this._bleFallback = false;
    }
    if (!appConfig.isAndroid.peek()) link = ConnectType.ble;
    deviceStatus.connectType = link;

    if (!toConnect) {
      void this._checkAudioLink?.(this._rootContext ?? context);
      return;
    }

    connectionLog.link(
      `connecting ${nameOfModel(info.type)} ${info.deviceId}${nicknamePart(info)} over ${linkText(link)}`,
    );
    if (link === ConnectType.spp) {
      logger.i(connectTag + "使用 SPP 通道！ " + model);
      // A called-off attempt closes what it opened itself: the link may be another attempt's by then.
      let connected = await btManager.connectDevice(info, session);
      for (let attempt = 2; !connected && attempt <= SERIAL_ATTEMPTS; attempt++) {
        if (!(await waitUnlessAborted(SERIAL_RETRY_DELAY_MS, session))) return;
        connected = await btManager.connectDevice(info, session);
      }
      if (session.aborted) return;
      if (!connected) {
        logger.w(connectTag + "SPP 连接失败，使用BLE连接！ " + model);
        connectionLog.link(`serial failed ${SERIAL_ATTEMPTS} times: falling back to BLE`);
        this._bleFallback = true;
        void this.connectDevice(info, context);
        return;
      }
      logger.i(connectTag + "SPP 连接成功！ " + model);
      connectionLog.link("connected over serial");
      deviceStatus.connectStatus.value = ConnectStatus.connected;
      return;
    }

    logger.i(connectTag + "使用 BLE 通道！ " + model);
    const connected = await bleManager.connectDevice(info);
    if (session.aborted) {
      if (connected) await this._closeQuietly(ConnectType.ble);
      return;
    }
    if (connected) {
      logger.i(connectTag + "BLE 连接成功！ " + model);
      connectionLog.link("connected over BLE");
      deviceStatus.connectStatus.value = ConnectStatus.connected;
    } else {
      logger.w(connectTag + "BLE 连接失败！ " + model);
      connectionLog.link("BLE connection failed");
      this._ended();
      this.failedAttempts.value += 1;
    }
  }

  /**
   * Closes the link; with `reConnect` the same earbuds are connected again 2 s later. When the
   * link cannot be closed, the status is left as it is.
   */
  async disconnectDevice(reConnect = false): Promise<void> {
    if (!platformIsComplete()) await platformComplete();
    // Nothing more goes to these earbuds, and an attempt still connecting them stops.
    linkSession.end();
    connectionLog.link(reConnect ? "disconnecting, to connect again" : "disconnecting");
    try {
      await this._closeLink(deviceStatus.connectType);
    } catch (error) {
      logger.w("<ConnectManager><Disconnect> --->> 断开连接失败: ", error);
      return;
    }
    deviceStatus.reset();
    this._ended();
    if (!reConnect) return;
    const context = this._rootContext;
    if (context === undefined) {
      logger.w("<ConnectManager><Disconnect> --->> 无法重连：应用尚未就绪");
      return;
    }
    // Called off when the user connects earbuds of their own choice meanwhile.
    linkSession.later(RECONNECT_DELAY_MS, () => {
      if (deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect) return;
      void this.connectDevice(deviceStatus.deviceInfo.peek(), context);
    });
  }

  /**
   * Sends the queue's frames to `writer` instead of the link in use, or back to the link with
   * null. A seam for tests that look at frames without a phone.
   */
  setLinkWriter(writer: LinkWriter | null): void {
    this._linkWriter = writer;
  }

  /**
   * Back to the state at start-up: an idle, empty queue, no fallback to BLE pending, no root
   * context, frames to the link in use, nothing pending for a connection. Leaves the links alone:
   * close them first.
   */
  toStartState(): void {
    this._cmdQueue.toStartState();
    this._bleFallback = false;
    this._linkWriter = null;
    this._rootContext = undefined;
    this.failedAttempts.value = 0;
    this._lastQueryAt = 0;
    linkSession.toStartState();
  }

  /**
   * The queue's send routine: starts writing one frame to the link in use and returns at once,
   * with the write's outcome to come.
   */
  _sendMessageToDevice(bytes: Uint8Array): LinkWrite {
    if (this._linkWriter !== null) {
      this._linkWriter(bytes);
      return { written: Promise.resolve(true) };
    }
    if (deviceStatus.connectType === ConnectType.ble) {
      const written = bleManager.sendMsg(bytes).catch((error: unknown) => {
        logger.e(sendTag + "BLE 发送失败: ", error);
        connectionLog.link("BLE write failed: " + (error instanceof Error ? error.message : String(error)));
        return false;
      });
      logger.i(sendTag + "BLE 发送指令！ " + formatByteList(bytes));
      return { written };
    }
    const written = btManager.sendMsg(bytes);
    logger.i(sendTag + "SPP 发送指令！ " + formatByteList(bytes));
    return { written: Promise.resolve(written) };
  }

  /** The attempt or the link is over: the status says so and its queue and queries stop. */
  private _ended(): void {
    linkSession.end();
    deviceStatus.connectStatus.value = ConnectStatus.disconnect;
  }

  /**
   * Closes a link that came up for an attempt that was called off meanwhile, unless another
   * attempt owns the link by now.
   */
  private async _closeQuietly(link: ConnectType): Promise<void> {
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect) return;
    try {
      await this._closeLink(link);
    } catch (error) {
      logger.w(connectTag + "关闭已取消的连接失败: ", error);
    }
  }

  private async _closeLink(link: ConnectType): Promise<void> {
    if (link === ConnectType.ble) await bleManager.disconnect();
    else await btManager.disconnect();
  }
}

export const connectManager = new ConnectManager();
