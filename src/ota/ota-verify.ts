import { api } from "../api/api";
import { ConnectStatus } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import type { DeviceInfo } from "../shell/storage";
import type { PageContext } from "../shell/ui-port";
import { uiPort } from "../shell/ui-port";
import { readPendingChecks, writePendingChecks, type PendingCheck } from "./pending-check";
import { publishUpdate } from "./update-publish";
import { idleUpdate, otaUpdate, updatedEarbuds, type OtaVerdict } from "./update-state";

export type { OtaVerdict } from "./update-state";

const TAG = "[OTA][Check] ---> ";
/** How long the app waits for restarted earbuds before it says they did not come back. */
export const CHECK_WINDOW_MS = 120_000;
/**
 * Earbuds drop their links when they restart. A link that still reads as up this long after the
 * image was applied went down unnoticed (a serial link may not tell): it is closed and made again.
 */
export const STALE_LINK_MS = 10_000;
/** Time between the app's own reconnection attempts while the earbuds are away. */
export const RETRY_MS = 5_000;
/** Connected again but no version reported this long: the version is asked for once more. */
export const VERSION_WAIT_MS = 10_000;
/**
 * Each earbud of the pair reports its own version and the lower one stands: after the first
 * report the other earbud's is waited for this long before the verdict.
 */
export const VERSION_SETTLE_MS = 2_000;
const TICK_MS = 500;
const VERSION = /^\d+$/;
const firmwarePageRoute = "/SDeviceOtaByBesPage";

interface Waiting {
  /** The update being proven. */
  readonly check: PendingCheck;
  readonly since: number;
  /** The link was seen down (or closed by us) since the image was applied. */
  sawDown: boolean;
  downSince: number | undefined;
  upSince: number | undefined;
  askedAgain: boolean;
  timer: ReturnType<typeof setInterval>;
}

/** Whether both name the same earbuds. */
function same(check: PendingCheck, info: Pick<DeviceInfo, "type" | "deviceId">): boolean {
  return check.type === info.type && check.deviceId.toLowerCase() === info.deviceId.toLowerCase();
}

/**
 * Proves an update: after the earbuds accepted an image it waits for them to restart and come
 * back (the phone's audio link bringing them, or its own reconnection attempts), reads the
 * firmware version they report and compares it with the one installed. A check that cannot finish
 * (the app closed, the earbuds away too long) stays stored and is finished at the next connection
 * of those earbuds; each pair of earbuds keeps its own, so updating another pair meanwhile loses
 * nothing. It publishes the update's restarting, verifying and verdict states (update-state.ts).
 */
export class OtaVerifier {
  /** The context reconnection attempts are made with (the app's, so that it outlives any page). */
  appContext: PageContext | undefined;

  /** The checks still open, at most one for each pair of earbuds. */
  private _pending: PendingCheck[] = [];
  private _waiting: Waiting | undefined;
  private _settle: ReturnType<typeof setTimeout> | undefined;
  private _release: (() => void)[] = [];

  /** Reads a check left by an earlier run and starts watching connections for it. */
  start(): void {
    if (this._release.length > 0) return;
    this._pending = readPendingChecks();
    if (this._pending.length > 0) logger.i(TAG + "待验证的升级: " + JSON.stringify(this._pending));
    deviceStatus.keepsPageOnInit = (info) => this._keepsFirmwarePage(info);
    const evaluate = () => this._evaluate();
    this._release = [
      deviceStatus.connectStatus.subscribe(evaluate),
      deviceStatus.firmwareVersion.subscribe(evaluate),
      deviceStatus.deviceInfo.subscribe(evaluate),
    ];
  }

  /** Whether a check is running now. */
  get isWaiting(): boolean {
    return this._waiting !== undefined;
  }

  /**
   * Earbuds whose update is still to be checked, connected again from their firmware page (after
   * their restart, or by Reconnect): the page stays, to show the verdict.
   */
  private _keepsFirmwarePage(info: DeviceInfo): boolean {
    return this._pendingFor(info) !== undefined && uiPort().topRoute() === firmwarePageRoute;
  }

  private _pendingFor(info: DeviceInfo): PendingCheck | undefined {
    return this._pending.find((check) => same(check, info));
  }

  /**
   * The current earbuds accepted the image of version `to` while running `from`: remember it and
   * wait for them to come back.
   */
  begin(from: string, to: string): void {
    this.start();
    const info = deviceStatus.deviceInfo.peek();
    const pending: PendingCheck = { deviceId: info.deviceId, type: info.type, from, to };
    this._stopWaiting();
    // Replaces a check these earbuds still had open; those of other earbuds stay.
    this._pending = [...this._pending.filter((check) => !same(check, info)), pending];
    void writePendingChecks(this._pending);
    publishUpdate({ phase: "restarting", ...pending });
    logger.i(TAG + "等待耳机重启: " + from + " -> " + to);
    const waiting: Waiting = {
      check: pending,
      since: Date.now(),
      sawDown: false,
      downSince: undefined,
      upSince: undefined,
      askedAgain: false,
      timer: setInterval(() => this._tick(), TICK_MS),
    };
    this._waiting = waiting;
    this._evaluate();
  }

  /** Forgets a verdict that was shown; a stored check that is still open is kept. */
  dismiss(): void {
    if (otaUpdate.peek().phase === "verdict") publishUpdate(idleUpdate);
  }

  /** A new update starts: whatever the last one left is of no more use. */
  clear(): void {
    this._stopWaiting();
    this._forgetShown();
  }

  /** The restart phases and the verdict of an earlier update are not told any more. */
  private _forgetShown(): void {
    if (updatedEarbuds(otaUpdate.peek()) !== undefined) publishUpdate(idleUpdate);
  }

  /** Back to the start state. */
  toStartState(): void {
    this._stopWaiting();
    for (const release of this._release.splice(0)) release();
    this._pending = [];
    this._forgetShown();
    this.appContext = undefined;
    deviceStatus.keepsPageOnInit = () => false;
  }

  private _evaluate(): void {
    const current = deviceStatus.deviceInfo.peek();
    if (this._waiting && !same(this._waiting.check, current)) {
      // Other earbuds became current: the check waits for the next connection of those.
      logger.w(TAG + "已切换到其他耳机，升级结果待下次连接时验证");
      this._stopWaiting();
      this._forgetShown();
    }
    const pending = this._pendingFor(current);
    if (pending === undefined) {
      this._cancelSettle();
      return;
    }
    const status = deviceStatus.connectStatus.peek();
    const waiting = this._waiting;
    if (waiting) {
      if (status !== ConnectStatus.connected) {
        waiting.sawDown = true;
        waiting.upSince = undefined;
      } else {
        waiting.upSince ??= Date.now();
      }
      // Until the link went down the version on show is the one from before the restart.
      if (!waiting.sawDown) return;
    }
    const version = deviceStatus.firmwareVersion.peek();
    this._cancelSettle();
    const phase = otaUpdate.peek().phase;
    if (status !== ConnectStatus.connected) {
      // Away again before their version came: restarting, as far as the app can tell.
      if (waiting && phase === "verifying") publishUpdate({ phase: "restarting", ...pending });
      return;
    }
    // Back: their version is being read (also for a check carried over from an earlier run).
    if (phase !== "verifying" && this._mayTell()) publishUpdate({ phase: "verifying", ...pending });
    if (!VERSION.test(version)) return;
    // Any change meanwhile (the other earbud's lower version, a dropped link) starts it over.
    this._settle = setTimeout(() => {
      this._settle = undefined;
      this._decide(pending, deviceStatus.firmwareVersion.peek());
    }, VERSION_SETTLE_MS);
  }

  private _cancelSettle(): void {
    if (this._settle !== undefined) clearTimeout(this._settle);
    this._settle = undefined;
  }

  private _tick(): void {
    const waiting = this._waiting;
    if (!waiting) return;
    const pending = waiting.check;
    const now = Date.now();
    const status = deviceStatus.connectStatus.peek();
    // A version being settled decides even past the window.
    if (now - waiting.since >= CHECK_WINDOW_MS && this._settle === undefined) {
      this._noReturn(pending);
      return;
    }
    if (status === ConnectStatus.connected) {
      waiting.downSince = undefined;
      if (!waiting.sawDown && now - waiting.since >= STALE_LINK_MS) {
        logger.w(TAG + "连接未断开，重新连接以读取固件版本");
        waiting.sawDown = true;
        void connectManager.disconnectDevice().catch((error: unknown) => logger.w(TAG + "断开失败: ", error));
        return;
      }
      if (waiting.sawDown && !waiting.askedAgain && now - (waiting.upSince ?? now) >= VERSION_WAIT_MS) {
        waiting.askedAgain = true;
        logger.w(TAG + "未收到固件版本，再次查询");
        deviceStatus.cmdConfig.peek().cmdQueryAll();
      }
      return;
    }
    if (status !== ConnectStatus.disconnect) {
      waiting.downSince = undefined;
      return;
    }
    waiting.sawDown = true;
    waiting.downSince ??= now;
    if (now - waiting.downSince < RETRY_MS) return;
    waiting.downSince = undefined;
    const context = this.appContext;
    if (context === undefined) return;
    void this._attempt(waiting, context);
  }

  /**
   * One reconnection attempt. None while Bluetooth is off: the connection would ask the owner to
   * switch it on every few seconds; the audio link or the owner brings the earbuds back then.
   */
  private async _attempt(waiting: Waiting, context: PageContext): Promise<void> {
    try {
      if ((await platform().ble.adapterState()) !== "on") {
        logger.w(TAG + "蓝牙未开启，暂不重新连接");
        return;
      }
      if (this._waiting !== waiting || deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect) return;
      logger.i(TAG + "尝试重新连接耳机");
      await connectManager.connectDevice(deviceStatus.deviceInfo.peek(), context);
    } catch (error) {
      logger.w(TAG + "重新连接失败: ", error);
    }
  }

  private _decide(pending: PendingCheck, version: string): void {
    const verdict: OtaVerdict = version === pending.to ? "updated" : "notTaken";
    connectionLog.update(`version after the update: ${version} (expected ${pending.to}): ${verdict}`);
    logger.i(TAG + "升级验证结果: " + verdict + " (" + version + ", 期望 " + pending.to + ")");
    this._stopWaiting();
    this._pending = this._pending.filter((check) => !same(check, pending));
    void writePendingChecks(this._pending);
    if (this._mayTell()) publishUpdate({ phase: "verdict", ...pending, verdict, reported: version });
    // The reconnection cleared what the server offers: without it the page would call the
    // earbuds up to date even when the update did not take.
    api
      .getEarVersionLatest(deviceStatus.deviceConfig.peek().code)
      .then((release) => deviceStatus.setLatestFirmware(release))
      .catch((error: unknown) => logger.w(TAG + "固件版本获取失败: ", error));
  }

  /** The earbuds stayed away: said so, and the stored check waits for their next connection. */
  private _noReturn(pending: PendingCheck): void {
    logger.w(TAG + "耳机未在限定时间内重新连接");
    this._stopWaiting();
    connectionLog.update("the earbuds did not come back after the update");
    publishUpdate({ phase: "verdict", ...pending, verdict: "noReturn", reported: undefined });
  }

  /** A new update being prepared or sent is not told over with an earlier one's check. */
  private _mayTell(): boolean {
    const phase = otaUpdate.peek().phase;
    return phase !== "preparing" && phase !== "sending" && phase !== "applying";
  }

  private _stopWaiting(): void {
    this._cancelSettle();
    if (this._waiting) clearInterval(this._waiting.timer);
    this._waiting = undefined;
  }
}

export const otaVerifier = new OtaVerifier();
