import { ApiError, api } from "../api/api";
import { ConnectStatus, ConnectType } from "../catalogue/enums";
import type { LinkCharacteristic } from "../connect/ble-manager";
import { bleManager } from "../connect/ble-manager";
import { btManager, onOtaConnectionClosed, setOtaReceiver } from "../connect/bt-manager";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import { utils } from "../protocol/hex";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import type { PageContext } from "../shell/ui-port";
import { uiPort } from "../shell/ui-port";
import { besPackets, describeBesPacket, packetHex, PACKET_HEADER_BYTES, type Packet } from "./bes-packets";
import { crcLib } from "./crc";
import { otaVerifier } from "./ota-verify";
import { publishUpdate } from "./update-publish";
import { idleUpdate, isRunning, otaUpdate, type OtaFailureCode, type OtaUpdateState } from "./update-state";

export type { OtaFailureCode } from "./update-state";
/** How an update stopped: its code, for the page and the tests, and a line for the logs. */
export type OtaFailure = Extract<OtaUpdateState, { phase: "failed" }>;

const TAG = "[OTA][Bes] ---> ";
const PACKET_INTERVAL_MS = 100;
/** Once its packets are out, how long an update waits for the earbuds' answer before it stops. */
export const ANSWER_TIMEOUT_MS = 20_000;
/** Image bytes one data packet carries. */
const DATA_BYTES = 251;
/** 99, 97, 8E, 9D, 9B, 7B, 8C, 80 and 86 come before the image; its check and the apply command after. */
const HANDSHAKE_PACKETS = 9;
const CLOSING_PACKETS = 2;
const STATUS_OK = "01";

/** Image bytes per segment for an image of `chars` hex digits: about 1 %, in steps of 256, at least 4096. */
export function onePercentBytesOf(chars: number): number {
  let bytes = chars;
  if (chars >= 256) {
    const x = Math.floor(chars / 100);
    bytes = x + 256 - (x % 256);
  }
  return Math.max(bytes, 4096);
}

/** Even-length text of hex digits only: the one form an image is accepted in. */
function isImageHex(text: string): boolean {
  return text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text);
}

/** Whether the serial link's update connection exists and is up. */
function serialUpdateConnectionUp(): boolean {
  return btManager.otaConnected;
}

function spaced(p: readonly number[]): string {
  let text = "";
  for (const b of p) text += " " + b.toString(16).padStart(2, "0").toUpperCase();
  return text;
}

function shown(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Runs a BES firmware update of the current earbuds: verifies the offered image with the server,
 * downloads it, opens the update channel, then answers each step of the earbuds with the next
 * packets, paced at one per 100 ms on its own queue. Where it stands is one value, `state`
 * (`otaUpdate` of update-state.ts); the firmware page, the notification and the demo draw it, and
 * the UI turns its changes into toasts.
 */
export class BesOta {
  /** The image as hex text, once downloaded and accepted. */
  latestData = "";
  private _bytes: Uint8Array = new Uint8Array(0);
  private _bytesOf = "";
  /** The update as it stands: preparing, sending, applying, restarting, verifying, verdict, failed. */
  readonly state = otaUpdate;
  writeCharacteristicOta: LinkCharacteristic | undefined;
  notifyCharacteristicOta: LinkCharacteristic | undefined;
  _notifySubscription: (() => void) | undefined;
  _context: PageContext | undefined;
  curSendLength = 0;
  totalSendLength = 0;
  /** Segment size of the current image, in bytes. */
  onePercentBytes = 0;
  /** Packets of this update handed to the link. */
  packetsWritten = 0;
  _sendQueue: Packet[] = [];
  _isSending = false;

  private _isUpgrading = false;
  /** Counts the attempts; the preparation of one that is no longer the latest goes no further. */
  private _attempt = 0;
  /** Calls off the image download of the attempt under way: it stopped, or another began. */
  private _downloadAbort: AbortController | undefined;
  private _pacing: ReturnType<typeof setTimeout> | undefined;
  private _linkWatch: (() => void) | undefined;
  private _answerWatch: ReturnType<typeof setTimeout> | undefined;
  /** The apply command, from the earbuds' acceptance of the image until the link took it. */
  private _applying: Packet | undefined;
  private _connectType: ConnectType = ConnectType.ble;
  /** The earbuds' version when the update was prepared, and the version of the image. */
  private _fromVersion = "";
  private _toVersion = "";

  /**
   * Packets may be sent. The firmware page sets it while open. Clearing it stops the transfer:
   * packets already queued still go out but no new ones are queued, and an update that was being
   * prepared or sent fails as "left-page", so the page offers it again instead of showing a
   * button that never changes. An image the earbuds accepted is applied all the same: its apply
   * command is queued already.
   */
  get isUpgrading(): boolean {
    return this._isUpgrading;
  }

  set isUpgrading(value: boolean) {
    this._isUpgrading = value;
    if (value) return;
    if (isRunning(otaUpdate.peek())) this._fail("left-page", "firmware page closed during the update");
  }

  /**
   * The firmware page opens: how an earlier update failed was told on its visit and is not told
   * again, except an update stopped by leaving the page, which the page explains now.
   */
  forgetFailure(): void {
    const state = otaUpdate.peek();
    if (state.phase === "failed" && state.code !== "left-page") publishUpdate(idleUpdate);
  }

  // ------------------------------------------------------------------ preparation

  /** Resets the counters and has the server confirm the offered image belongs to model `code`. */
  async init(code: string, context: PageContext): Promise<boolean> {
    this.curSendLength = 0;
    this.totalSendLength = 0;
    this.packetsWritten = 0;
    const attempt = ++this._attempt;
    this._downloadAbort?.abort();
    this._context = context;
    otaVerifier.clear();
    publishUpdate({ phase: "preparing" });
    this._fromVersion = deviceStatus.firmwareVersion.peek();
    this._unwatchLink();
    this._clearQueue();
    // A new attempt from the open page may send again after an earlier one failed.
    if (uiPort().isShown(context)) this._isUpgrading = true;
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.connected) {
      return this._prepareFailed("not-connected", "earbuds not connected", attempt);
    }
    // A link lost while the server is asked and the image fetched ends the attempt there and
    // then, as what it is; the steps still under way then find it ended.
    this._linkWatch = deviceStatus.connectStatus.subscribe((status) => {
      if (status !== ConnectStatus.connected && attempt === this._attempt && !this._stopped()) {
        this._fail("link-lost", "link dropped while the update was prepared");
      }
    });
    try {
      deviceStatus.setLatestFirmware(await api.getEarVersionLatest(code));
      if (!(await this.compareOtaDataWithEncodeData(deviceStatus.otaEncodeData.peek(), code))) {
        return this._prepareFailed("model-mismatch", "image not confirmed for " + code, attempt);
      }
    } catch (error) {
      logger.w(TAG + "固件信息获取失败: ", error);
      return this._prepareFailed("network", shown(error instanceof Error ? error.message : error), attempt);
    }
    this._toVersion = deviceStatus.otaVersion.peek();
    logger.i(
      TAG +
        "固件包初次信息验证通过！[" +
        deviceStatus.otaVersion.peek() +
        " " +
        deviceStatus.otaVersionDescribe.peek() +
        " " +
        deviceStatus.otaEncodeData.peek() +
        "]",
    );
    return true;
  }

  /** Whether the server names `expected` as the model of the image with this encode data. */
  async compareOtaDataWithEncodeData(encodeData: string, expected: string): Promise<boolean> {
    if (encodeData.length <= 7) return false;
    const answer = await api.getEarTypeById(encodeData.slice(0, 8));
    if (answer === expected) return true;
    logger.w(
      TAG + "固件包信息不符！固件包信息为 [" + shown(answer) + "] ，本地设备信息为 [" + expected + "]",
    );
    // The caller fails the update as "model-mismatch"; the UI tells it.
    return false;
  }

  /** Opens the update channel of the link in use and downloads the image. */
  async start(): Promise<boolean> {
    const attempt = this._attempt;
    try {
      this._connectType = deviceStatus.connectType;
      if (this._connectType === ConnectType.spp) {
        // The update connection may have ended alone (a drop mid-update, while commands went on):
        // it is opened again here rather than every attempt failing until the link is remade.
        if (!(await btManager.ensureOtaConnection())) {
          return this._prepareFailed("channel", "no serial update connection", attempt);
        }
        setOtaReceiver((hex) => this.process(hex));
      } else {
        this.writeCharacteristicOta = bleManager.otaWriteCharacteristic;
        this.notifyCharacteristicOta = bleManager.otaReadCharacteristic;
        if (this.writeCharacteristicOta === undefined || this.notifyCharacteristicOta === undefined) {
          return this._prepareFailed("channel", "no update characteristics", attempt);
        }
      }
      if (!(await this._subscriptionCharacteristics())) {
        return this._prepareFailed("channel", "update notifications could not be enabled", attempt);
      }
      const image = await this._download(deviceStatus.otaUrl.peek(), attempt);
      if (image === undefined) return false;
      // Stopped while downloading (the page left, the link lost), or started again meanwhile: it
      // stays stopped, even when the page is open again by now.
      if (attempt !== this._attempt || this._stopped()) {
        logger.w(TAG + "升级已中止，不再继续准备");
        return false;
      }
      this.latestData = image;
      connectionLog.update(`image downloaded: ${image.length / 2} bytes`);
      if (!this._isUpgrading)
        return this._prepareFailed("left-page", "firmware page closed while preparing", attempt);
      return true;
    } catch (error) {
      logger.w(TAG + "升级准备失败: ", error);
      return this._prepareFailed("channel", shown(error instanceof Error ? error.message : error), attempt);
    }
  }

  /** The image, or undefined after the failure was reported. */
  private async _download(url: string, attempt: number): Promise<string | undefined> {
    // Called off when the update stops meanwhile (the page left, the link lost) or another
    // attempt begins: a download may otherwise run on for as long as its limits allow.
    this._downloadAbort?.abort();
    const abort = new AbortController();
    this._downloadAbort = abort;
    let text: string;
    try {
      text = await api.getOtaContent(url, abort.signal);
    } catch (error) {
      const code = error instanceof ApiError ? error.code : "network";
      logger.w(TAG + "固件包下载失败: ", error);
      // Called off: whatever stopped it has told why; a later attempt is not this one's to fail.
      if (code === "aborted" || attempt !== this._attempt) return undefined;
      if (code === "network" || code === "timeout" || code === "http") {
        this._prepareFailed("network", shown(error instanceof Error ? error.message : error), attempt);
      } else {
        this._refuseImage(shown(error instanceof Error ? error.message : error), attempt);
      }
      return undefined;
    } finally {
      if (this._downloadAbort === abort) this._downloadAbort = undefined;
    }
    if (attempt !== this._attempt) return undefined;
    if (text === "") {
      this._refuseImage("empty image", attempt);
      return undefined;
    }
    if (!isImageHex(text)) {
      this._refuseImage("image is not hex text of even length", attempt);
      return undefined;
    }
    return text;
  }

  private _refuseImage(detail: string, attempt: number): void {
    this._prepareFailed("download", detail, attempt);
  }

  async _subscriptionCharacteristics(): Promise<boolean> {
    if (this._connectType === ConnectType.spp) return true;
    const target = this.notifyCharacteristicOta;
    if (target === undefined) return false;
    try {
      this._notifySubscription?.();
      this._notifySubscription = undefined;
      const ble = platform().ble;
      const stopValues = ble.notifications(target).listen((bytes) => {
        connectionLog.frame("in", "bleUpdate", bytes, describeBesPacket);
        this.process(utils.formatMsg(utils.bytesValueToHexString(bytes)));
      });
      // The stack may report the state while listen() runs, before its unsubscribe is known.
      const watch: { stop?: () => void; cancelled: boolean } = { cancelled: false };
      const cancel = () => {
        if (watch.cancelled) return;
        watch.cancelled = true;
        stopValues();
        watch.stop?.();
        if (this._notifySubscription === cancel) this._notifySubscription = undefined;
      };
      this._notifySubscription = cancel;
      watch.stop = ble.connectionState(deviceStatus.deviceInfo.peek().device).listen((state) => {
        if (state === "disconnected") cancel();
      });
      if (watch.cancelled) watch.stop();
      await ble.setNotify(target, true);
      return true;
    } catch (error) {
      logger.w(TAG + "开启OTA通知失败: ", error);
      return false;
    }
  }

  // ------------------------------------------------------------------ the exchange

  /** Sends the first packet; from here each answer of the earbuds brings the next step. */
  getOtaProtocolVersion(): Packet {
    const p = besPackets.protocolVersion();
    if (!this._isUpgrading) {
      this._fail("left-page", "firmware page closed before the update began");
      return p;
    }
    if (
      deviceStatus.connectStatus.peek() !== ConnectStatus.connected ||
      (this._connectType === ConnectType.spp && !serialUpdateConnectionUp())
    ) {
      this._fail("link-lost", "earbuds disconnected before the update began");
      return p;
    }
    this._watchLink();
    connectionLog.update(`update started: ${this._fromVersion || "?"} → ${this._toVersion || "?"}`);
    this._publishSending();
    return this._send(p);
  }

  /** One answer of the earbuds, as hex text. */
  process(answer: string): void {
    logger.i("ota receive ->>>>>>>>" + answer.toUpperCase());
    this._awaitAnswer();
    const type = answer.slice(0, 2).toLowerCase();
    logger.i("type is " + type);
    const status = answer.slice(10, 12);
    switch (type) {
      case "9a":
        void this.setOtaUser(deviceStatus.deviceConfig.peek().code);
        break;
      case "98":
        if (status === STATUS_OK) {
          this.getCurrentVersion();
        } else {
          this._isUpgrading = false;
          this._fail("01", "user step refused");
        }
        break;
      case "8f":
        this.setUpgradeType();
        this.getRoleSwitchRandomId();
        this.selectSide();
        this.transmissionBreakPointCheck();
        break;
      case "9e":
      case "9c":
      case "9d":
        break;
      case "8d":
        this.sendOtaStartPackage();
        break;
      case "81":
        this.sendOtaConfigure();
        break;
      case "87":
        if (status === STATUS_OK) this.getDataPackageCMD();
        else this._stepFailed("02", "configuration refused");
        break;
      case "83":
        if (status === STATUS_OK) this.getDataPackageCMD();
        else this._stepFailed("03", "segment refused");
        break;
      case "84":
        if (status === STATUS_OK) {
          // Complete once the apply command is out (`_applied`): a link lost before that applied
          // nothing, and is told as a lost link, not as earbuds restarting into the image.
          if (otaUpdate.peek().phase === "sending") publishUpdate({ phase: "applying" });
          this.overwriteImage();
        } else {
          this._stepFailed("04", "image refused");
        }
        break;
      default:
        break;
    }
  }

  /** Sends the user packet once the server confirmed the image's model again. */
  async setOtaUser(code: string): Promise<Packet | undefined> {
    // The server is asked now, under its own time limit: the earbuds owe no answer meanwhile.
    this._holdAnswerWatch();
    try {
      if (!(await this.compareOtaDataWithEncodeData(deviceStatus.otaEncodeData.peek(), code))) {
        this._fail("model-mismatch", "image not confirmed for " + code);
        return undefined;
      }
    } catch (error) {
      logger.w(TAG + "固件信息验证失败: ", error);
      this._fail("network", shown(error instanceof Error ? error.message : error));
      return undefined;
    }
    this._awaitAnswer();
    return this._send(besPackets.otaUser());
  }

  getCurrentVersion(): Packet {
    return this._send(besPackets.currentVersion());
  }

  setUpgradeType(): Packet {
    return this._send(besPackets.upgradeType());
  }

  getRoleSwitchRandomId(): Packet {
    return this._send(besPackets.roleSwitchRandomId());
  }

  selectSide(): Packet {
    return this._send(besPackets.selectSide());
  }

  transmissionBreakPointCheck(): Packet {
    return this._send(logData(besPackets.breakPointCheck()));
  }

  sendOtaStartPackage(): Packet {
    const p = besPackets.start(this._imageBytes());
    logger.i(packetHex(p));
    return this._send(p);
  }

  sendOtaConfigure(): Packet {
    return this._send(logData(besPackets.configure(this._imageBytes())));
  }

  getAllPackageCrc(): Packet {
    return this._send(logData(besPackets.allPackageCrc()));
  }

  /** The apply command; the update is complete once the link has taken it. */
  overwriteImage(): Packet {
    const p = logData(besPackets.overwriteImage());
    // Known before it is queued: an idle queue writes it at once.
    this._applying = p;
    return this._send(p);
  }

  /** Packets an update of the image in `latestData` writes, from the handshake to the apply command. */
  packetsInAll(): number {
    const chars = this.latestData.length;
    if (chars === 0) return 0;
    const segment = onePercentBytesOf(chars);
    const bytes = chars / 2;
    const whole = Math.floor(bytes / segment);
    const rest = bytes - whole * segment;
    // Every segment goes out as data packets and its check.
    const perSegment = (n: number) => Math.ceil(n / DATA_BYTES) + 1;
    return (
      HANDSHAKE_PACKETS + whole * perSegment(segment) + (rest > 0 ? perSegment(rest) : 0) + CLOSING_PACKETS
    );
  }

  /** Packets of this update still to write. */
  packetsLeft(): number {
    return Math.max(0, this.packetsInAll() - this.packetsWritten);
  }

  /** The next segment as data packets and its check, or the whole-image check after the last one. */
  getDataPackageCMD(): void {
    const chars = this.latestData.length;
    this.onePercentBytes = onePercentBytesOf(chars);
    if (this.curSendLength >= chars) {
      this.getAllPackageCrc();
      return;
    }
    logger.i(
      "curSendLength ->>>> " +
        this.curSendLength +
        " latestData.length ->>>> " +
        chars +
        " onePercentBytes ->>>> " +
        this.onePercentBytes,
    );
    const from = this.curSendLength / 2;
    const segment = this._imageBytes().subarray(from, from + this.onePercentBytes);
    logger.i("onepercentdata length is " + segment.length);
    this.curSendLength += 2 * this.onePercentBytes;
    const check = besPackets.segmentCheck(segment);
    for (const p of besPackets.data(segment)) this.sendOtaData(p);
    this.sendOtaData(check);
  }

  // ------------------------------------------------------------------ sending

  /** Queues a packet while packets may be sent; drops it otherwise. */
  sendOtaData(p: Packet): void {
    if (!this._isUpgrading) return;
    this.write(p);
    logger.d("ota send ->>>>>>>>" + spaced(p));
  }

  write(p: Packet): void {
    this._sendQueue.push(p);
    if (!this._isSending) this.sendQueue();
  }

  /** Writes the first waiting packet and comes back 100 ms later for the next. */
  sendQueue(): void {
    this._pacing = undefined;
    const next = this._sendQueue.shift();
    if (next === undefined) {
      this._isSending = false;
      return;
    }
    this._isSending = true;
    this._awaitAnswer();
    let written: Promise<boolean> = Promise.resolve(false);
    try {
      written = this._write(next);
    } catch (error) {
      logger.w(TAG + "写入失败: ", error);
    }
    if (next === this._applying) {
      this._applying = undefined;
      void written.then((ok) =>
        ok ? this._applied() : this._fail("link-lost", "the apply command could not be written"),
      );
    }
    this._pacing = setTimeout(() => this.sendQueue(), PACKET_INTERVAL_MS);
  }

  /** Hands `p` to the link; resolves to whether the link took it. */
  _write(p: Packet): Promise<boolean> {
    this.totalSendLength += p.length - PACKET_HEADER_BYTES;
    this.packetsWritten += 1;
    if (otaUpdate.peek().phase === "sending") this._publishSending();
    const bytes = Uint8Array.from(p);
    if (this._connectType === ConnectType.spp) {
      // The serial link does not watch its connections, and writes to a closed one vanish;
      // without this the update would wait for an answer that can never come.
      if (!serialUpdateConnectionUp()) {
        const phase = otaUpdate.peek().phase;
        if (phase === "sending" || phase === "applying") {
          this._fail("link-lost", "serial update connection closed during the update");
        }
        return Promise.resolve(false);
      }
      btManager.sendMsgOta(bytes);
      return Promise.resolve(true);
    }
    const target = this.writeCharacteristicOta;
    if (target === undefined) return Promise.resolve(false);
    connectionLog.frame("out", "bleUpdate", bytes, describeBesPacket);
    return platform()
      .ble.write(target, bytes, { withoutResponse: target.properties.writeWithoutResponse })
      .then(
        () => true,
        (error: unknown) => {
          logger.w(TAG + "写入失败: ", error);
          return false;
        },
      );
  }

  /** Share of the image handed to the link, two decimals, never above 100.00. */
  getProcess(): string {
    return this._percent().toFixed(2);
  }

  /** Share of the image handed to the link, 0 to 100 (command payloads count too, hence the cap). */
  private _percent(): number {
    const chars = this.latestData.length;
    const ratio = chars === 0 ? 0 : (2 * this.totalSendLength) / chars;
    logger.d(
      "totalSendLength  is " +
        2 * this.totalSendLength +
        " latestData length is " +
        chars +
        " process is " +
        ratio,
    );
    return Math.min(ratio, 1) * 100;
  }

  private _publishSending(): void {
    publishUpdate({
      phase: "sending",
      packetsDone: this.packetsWritten,
      packetsTotal: this.packetsInAll(),
      percent: this._percent(),
      timeLeftMs: this.packetsLeft() * PACKET_INTERVAL_MS,
    });
  }

  /** Whether this update has failed already. */
  private _stopped(): boolean {
    return otaUpdate.peek().phase === "failed";
  }

  // ------------------------------------------------------------------ ending

  /** The bytes of `latestData`, converted once per image: the packets and their CRCs use these. */
  private _imageBytes(): Uint8Array {
    if (this._bytesOf !== this.latestData) {
      this._bytes = crcLib.hexToBytes(this.latestData);
      this._bytesOf = this.latestData;
    }
    return this._bytes;
  }

  private _send(p: Packet): Packet {
    this.sendOtaData(p);
    return p;
  }

  /** Errors 02 to 04 end the update; the UI tells them while the firmware page is shown. */
  private _stepFailed(code: "02" | "03" | "04", detail: string): void {
    const context = this._context;
    if (context !== undefined && uiPort().isShown(context)) this._isUpgrading = false;
    this._fail(code, detail);
  }

  /**
   * Preparation `attempt` failed. The first cause stands: a lost link makes every later step fail
   * too. An attempt that is no longer the latest fails nothing: another one is under way.
   */
  private _prepareFailed(code: OtaFailureCode, detail: string, attempt: number): false {
    if (attempt === this._attempt && !this._stopped()) this._fail(code, detail);
    return false;
  }

  /** The apply command went out: the earbuds restart into the image now. */
  private _applied(): void {
    // A link lost while it was written has ended the update already.
    if (otaUpdate.peek().phase !== "applying") return;
    this._unwatchLink();
    // Only the version they report after the restart proves it; restarting until then.
    otaVerifier.begin(this._fromVersion, this._toVersion);
    connectionLog.update("image accepted; the earbuds restart into it");
  }

  /** Stops the transfer and lets the page offer the update again. */
  private _fail(code: OtaFailureCode, detail: string): void {
    logger.w(TAG + "升级中止 [" + code + "] " + detail);
    this._downloadAbort?.abort();
    connectionLog.update(`update stopped [${code}]: ${detail}`);
    // After a refused step or when the page is left, what is already queued still goes out and
    // only later packets are dropped (sending is off by then); a lost link takes nothing more.
    if (!keepsQueuedPackets(code)) this._clearQueue();
    this._unwatchLink();
    publishUpdate({ phase: "failed", code, detail });
  }

  private _clearQueue(): void {
    this._sendQueue = [];
    this._applying = undefined;
    if (this._pacing !== undefined) clearTimeout(this._pacing);
    this._pacing = undefined;
    this._isSending = false;
  }

  /** A link that leaves "connected" ends the update: nothing more can reach the earbuds. */
  private _watchLink(): void {
    this._unwatchLink();
    const stopStatus = deviceStatus.connectStatus.subscribe((status) => {
      if (status !== ConnectStatus.connected) this._fail("link-lost", "link dropped during the update");
    });
    // Over serial the update has a connection of its own, which may end while commands still flow.
    const stopSerial =
      this._connectType === ConnectType.spp
        ? onOtaConnectionClosed(() => this._fail("link-lost", "serial update connection closed"))
        : undefined;
    this._linkWatch = () => {
      stopStatus();
      stopSerial?.();
    };
    this._awaitAnswer();
  }

  private _unwatchLink(): void {
    this._linkWatch?.();
    this._linkWatch = undefined;
    this._holdAnswerWatch();
  }

  private _holdAnswerWatch(): void {
    if (this._answerWatch !== undefined) clearTimeout(this._answerWatch);
    this._answerWatch = undefined;
  }

  /**
   * While the link is watched, restarts the wait for the earbuds: each packet written and each
   * answer starts it afresh. Earbuds that fall silent (notifications lost, writes refused) would
   * otherwise leave the page counting down an update that no longer moves.
   */
  private _awaitAnswer(): void {
    if (this._linkWatch === undefined) return;
    this._holdAnswerWatch();
    this._answerWatch = setTimeout(() => {
      this._answerWatch = undefined;
      this._fail("no-answer", `no answer from the earbuds for ${ANSWER_TIMEOUT_MS / 1000} s`);
    }, ANSWER_TIMEOUT_MS);
  }

  /** Whether the update queue is handing packets to the link. */
  get isSending(): boolean {
    return this._isSending;
  }

  /** Packets waiting in the update queue. */
  get queuedPackets(): number {
    return this._sendQueue.length;
  }

  /** Back to the state at start-up: no update, no channel, no listeners, an empty queue. */
  toStartState(): void {
    this._downloadAbort?.abort();
    this._downloadAbort = undefined;
    this._clearQueue();
    this._unwatchLink();
    this._notifySubscription?.();
    this._notifySubscription = undefined;
    this._isUpgrading = false;
    this._context = undefined;
    this._connectType = ConnectType.ble;
    this.latestData = "";
    this._bytes = new Uint8Array(0);
    this._bytesOf = "";
    publishUpdate(idleUpdate);
    this.writeCharacteristicOta = undefined;
    this.notifyCharacteristicOta = undefined;
    this.curSendLength = 0;
    this.totalSendLength = 0;
    this.onePercentBytes = 0;
    this.packetsWritten = 0;
    this._fromVersion = "";
    this._toVersion = "";
  }
}

function keepsQueuedPackets(code: OtaFailureCode): boolean {
  return code === "01" || code === "02" || code === "03" || code === "04" || code === "left-page";
}

function logData(p: Packet): Packet {
  logger.i("data ->>>> " + packetHex(p));
  return p;
}

export const besOta = new BesOta();
