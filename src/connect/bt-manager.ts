import { ConnectStatus, OtaType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { answerWatch } from "./answer-watch";
import { describeBesPacket } from "../ota/bes-packets";
import { platform } from "../platform";
import type { SerialConnection } from "../platform/types";
import { utils } from "../protocol/hex";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import { linkSession } from "./link-session";
import type { DeviceInfo } from "../shell/storage";

const QUERY_DELAY_MS = 1000;
const BONDED = 12;
/** Where the classic address starts in the advertisement text: the tenth data byte. */
const ADDRESS_OFFSET = 22;

/** Takes one firmware-update answer, lower-case hex text. */
export type OtaReceiver = (hex: string) => void;

let otaReceiver: OtaReceiver | undefined;

/**
 * The update engine registers here to get the answers arriving on the update connection.
 * Until it does, they are dropped: nothing else may read them as reports.
 */
export function setOtaReceiver(receiver: OtaReceiver | undefined): void {
  otaReceiver = receiver;
}

const otaClosedListeners = new Set<() => void>();

/**
 * Calls `listener` when a separate update connection closes while the command connection may
 * stay up (a drop of the whole link is seen in `deviceStatus.connectStatus`). Returns the
 * unsubscribe.
 */
export function onOtaConnectionClosed(listener: () => void): () => void {
  otaClosedListeners.add(listener);
  return () => otaClosedListeners.delete(listener);
}

/** The earbuds' classic address, carried at the end of their advertisement: "A1:B2:…". */
export function classicAddress(info: DeviceInfo): string {
  return utils.to2(info.advData.slice(ADDRESS_OFFSET));
}

/**
 * The classic serial (SPP) link: one connection for commands and reports and, when the model
 * names another serial service for firmware update, a second one for the update protocol.
 */
export class BtManager {
  private _connection: SerialConnection | undefined;
  private _otaConnection: SerialConnection | undefined;
  private _uuid = "";
  private _otaUuid = "";
  /** Classic address of the earbuds the connections go to. */
  private _address = "";
  /** An update connection being opened again, shared by whoever asks meanwhile. */
  private _reopening: Promise<boolean> | undefined;
  /** Input and close listeners of the open connections; released on every disconnect. */
  private _inputSubscriptions: (() => void)[] = [];

  /**
   * True when the command connection is up. An attempt whose `signal` is aborted meanwhile (the
   * owner chose other earbuds, or disconnected) closes every connection it opened and gives false.
   */
  async connectDevice(info: DeviceInfo, signal?: AbortSignal): Promise<boolean> {
    return (await this._connectDevice(info, signal)) === true;
  }

  private async _connectDevice(info: DeviceInfo, signal?: AbortSignal): Promise<boolean> {
    const serial = platform().serial;
    const address = classicAddress(info);
    this._address = address;
    const config = deviceStatus.deviceConfig.peek();
    this._uuid = config.sppUuid;
    this._otaUuid = config.sppOtaUuid;
    // This attempt's own: a later attempt for other earbuds sets the fields anew.
    const uuid = this._uuid;
    const otaUuid = this._otaUuid;
    const opened: SerialConnection[] = [];
    // Called off: what this attempt opened is closed here, since the next attempt (or the
    // disconnect) cannot know about connections that came up after it looked.
    const calledOff = async (): Promise<boolean> => {
      if (signal?.aborted !== true) return false;
      await this._closeOwn(opened);
      return true;
    };

    let command: SerialConnection;
    try {
      command = await serial.connect(address, uuid);
    } catch {
      return false;
    }
    opened.push(command);
    if (await calledOff()) return false;
    this._connection = command;
    if (!command.isConnected) return false;

    const shared = otaUuid === uuid;
    let update: SerialConnection | undefined;
    if (otaUuid !== "") {
      if (shared) {
        update = command;
      } else {
        try {
          update = await serial.connect(address, otaUuid);
        } catch {
          // Close the command connection again: left open, it would make every retry fail
          // for a service that is already connected.
          await this._closeOwn(opened);
          return false;
        }
        opened.push(update);
        if (await calledOff()) return false;
      }
      this._otaConnection = update;
    }

    // Listened to before anything else can close them: a connection that ends on its own is
    // the only sign of a dropped link the serial stack gives.
    this._watchClose(command, () => this._onCommandConnectionClosed(command));
    if (update !== undefined && update !== command) {
      this._watchClose(update, () => this._onOtaConnectionClosed(update));
    }

    try {
      this.receiveData(shared);
    } catch (error) {
      logger.e("error control uuid receive ", error);
    }
    if (!shared) {
      try {
        this.receiveDataOta();
      } catch (error) {
        logger.e("error ota uuid receive ", error);
      }
    }

    linkSession.later(QUERY_DELAY_MS, () => deviceStatus.queryAfterLink());

    try {
      if ((await serial.bondState(address)) !== BONDED) await serial.bond(address);
    } catch (error) {
      // Bonding is the phone's business with the user; the command connection is up regardless.
      logger.w("<Bt> => 配对失败: ", error);
    }
    if (await calledOff()) return false;
    // The link may have dropped while the phone was bonding: that attempt did not connect.
    return this._connection === command && command.isConnected;
  }

  /**
   * Closes the connections one attempt opened. Where they are still the link's, the link lets
   * go of them first, so that their closing reads as no dropped link.
   */
  private async _closeOwn(opened: readonly SerialConnection[]): Promise<void> {
    const own = (c: SerialConnection | undefined) => c !== undefined && opened.includes(c);
    if (own(this._connection) || own(this._otaConnection)) {
      this._release();
      if (own(this._connection)) this._connection = undefined;
      if (own(this._otaConnection)) this._otaConnection = undefined;
    }
    for (const connection of opened) if (connection.isConnected) await this._close(connection);
  }

  private _watchClose(connection: SerialConnection, onClosed: () => void): void {
    this._inputSubscriptions.push(connection.closed.listen(onClosed));
    if (!connection.isConnected) onClosed();
  }

  /**
   * The earbuds, the radio or the phone ended the command connection: the link is lost, as when
   * a BLE link drops. Everything of this link is released and the state goes back to what is
   * shown before the earbuds answer.
   */
  private _onCommandConnectionClosed(connection: SerialConnection): void {
    if (this._connection !== connection) return;
    logger.w("<Bt> => 指令通道已断开");
    connectionLog.link("serial command link dropped");
    const update = this._otaConnection;
    this._release();
    this._connection = undefined;
    this._otaConnection = undefined;
    if (update !== undefined && update !== connection) void this._close(update);
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.connecting) {
      linkSession.end();
      deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    }
    deviceStatus.reset();
  }

  /** Only the update connection ended: commands still flow, an update cannot go on. */
  private _onOtaConnectionClosed(connection: SerialConnection): void {
    if (this._otaConnection !== connection) return;
    logger.w("<Bt> => OTA通道已断开");
    connectionLog.link("serial update link dropped");
    this._otaConnection = undefined;
    for (const listener of [...otaClosedListeners]) listener();
  }

  /**
   * Makes sure the update connection is up, opening it again when it ended on its own while the
   * command connection stayed: an update must not need the whole link remade for it. True when
   * it is up (or is the command connection); false when there is no command connection, the
   * model has no update service, or it could not be opened.
   */
  async ensureOtaConnection(): Promise<boolean> {
    if (this.otaConnected) return true;
    this._reopening ??= this._reopenOta().finally(() => (this._reopening = undefined));
    return this._reopening;
  }

  private async _reopenOta(): Promise<boolean> {
    const command = this._connection;
    const otaUuid = this._otaUuid;
    if (command === undefined || !command.isConnected || otaUuid === "" || otaUuid === this._uuid)
      return false;
    logger.w("<Bt> => OTA通道重新连接");
    connectionLog.link("serial update link: opening again");
    let update: SerialConnection;
    try {
      update = await platform().serial.connect(this._address, otaUuid);
    } catch (error) {
      logger.w("<Bt> => OTA通道重新连接失败: ", error);
      connectionLog.link("serial update link could not be opened again");
      return false;
    }
    // The link went or was remade meanwhile: this connection belongs to nobody.
    if (this._connection !== command || !command.isConnected || this._otaConnection !== undefined) {
      await this._close(update);
      return this.otaConnected;
    }
    this._otaConnection = update;
    this._watchClose(update, () => this._onOtaConnectionClosed(update));
    try {
      this.receiveDataOta();
    } catch (error) {
      logger.e("error ota uuid receive ", error);
    }
    connectionLog.link("serial update link open again");
    return this.otaConnected;
  }

  private _release(): void {
    for (const stop of this._inputSubscriptions.splice(0)) stop();
  }

  /**
   * Back to the state at start-up: no connections, no listeners, no update receiver. Leaves the
   * radio alone: disconnect first.
   */
  toStartState(): void {
    this._release();
    this._connection = undefined;
    this._otaConnection = undefined;
    this._uuid = "";
    this._otaUuid = "";
    this._address = "";
    this._reopening = undefined;
    otaReceiver = undefined;
    otaClosedListeners.clear();
  }

  /** Reports from the command connection go to the model's parser, one call per chunk. */
  receiveData(shared: boolean): void {
    const connection = this._connection;
    if (connection === undefined || !connection.isConnected) {
      logger.e("<Bt> => 指令通道未连接，无法接收数据");
      return;
    }
    this._listen(connection, (hex, chunk) => {
      connectionLog.frame("in", "serial", chunk);
      if (shared) logger.i("ble-call-ota 共享 " + hex);
      answerWatch.reportArrived();
      deviceStatus.cmdConfig.peek().cmdParseReport(hex);
    });
  }

  /** Answers on the update connection go to the update engine, never to the report parser. */
  receiveDataOta(): void {
    const connection = this._otaConnection;
    if (connection === undefined || !connection.isConnected) {
      logger.e("<Bt> => OTA通道未连接，无法接收数据");
      return;
    }
    this._listen(connection, (hex, chunk) => {
      connectionLog.frame("in", "serialUpdate", chunk, describeBesPacket);
      if (deviceStatus.viewConfig.peek().otaType === OtaType.bes) otaReceiver?.(hex);
    });
  }

  private _listen(connection: SerialConnection, onHex: (hex: string, chunk: Uint8Array) => void): void {
    const stop = connection.input.listen((chunk) => onHex(utils.bytesValueToHexString(chunk), chunk));
    this._inputSubscriptions.push(stop);
  }

  /** One command frame; dropped when the command connection is missing or down. Whether it was written. */
  sendMsg(bytes: Uint8Array): boolean {
    const connection = this._connection;
    if (connection === undefined || !connection.isConnected) return false;
    connectionLog.frame("out", "serial", bytes);
    connection.write(bytes);
    return true;
  }

  /** Whether the update connection exists and is up (the update engine checks before it starts). */
  get otaConnected(): boolean {
    return this._otaConnection?.isConnected === true;
  }

  /** One update packet; dropped when the update connection is missing or down. */
  sendMsgOta(bytes: Uint8Array): void {
    const connection = this._otaConnection;
    if (connection === undefined || !connection.isConnected) return;
    connectionLog.frame("out", "serialUpdate", bytes, describeBesPacket);
    // A shared connection is the command connection itself.
    connection.write(bytes);
  }

  async disconnect(): Promise<void> {
    this._release();
    const connection = this._connection;
    if (connection !== undefined) {
      await connection.finish();
      this._connection = undefined;
    }
    const ota = this._otaConnection;
    if (ota !== undefined) {
      // A shared connection was finished above already.
      if (ota !== connection) await ota.finish();
      this._otaConnection = undefined;
    }
  }

  private async _close(connection: SerialConnection): Promise<void> {
    try {
      await connection.finish();
    } catch (error) {
      logger.w("<Bt> => 关闭连接失败: ", error);
    }
  }
}

export const btManager = new BtManager();
