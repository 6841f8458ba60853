import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, OtaType, SDeviceType } from "../catalogue/enums";
import { modelName as nameOfModel, modelTypes } from "../catalogue/model-registry";
import { deviceStatus } from "../device/device-status";
import { answerWatch } from "./answer-watch";
import { platform } from "../platform";
import type {
  BleCharacteristic,
  BleCharacteristicRef,
  BleConnectionState,
  BleDevice,
  BleService,
  CharacteristicProperties,
  ScanResult,
} from "../platform/types";
import { formatByteList, utils } from "../protocol/hex";
import { appConfig } from "../shell/app-config";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import { ObservableList } from "../shell/observable";
import { DeviceInfo } from "../shell/storage";
import { linkSession } from "./link-session";
import { uuidMatches } from "./short-uuid";

const SCAN_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 5_000;
const QUERY_DELAY_MS = 300;

/** A matched characteristic: where to write or listen, and how it may be written. */
export interface LinkCharacteristic extends BleCharacteristicRef {
  readonly properties: CharacteristicProperties;
}

function sameRadioId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function modelName(type: SDeviceType): string {
  return "SDeviceType." + nameOfModel(type);
}

/**
 * The BLE side of the app: finds nearby earbuds of the supported models, and links to one pair
 * as a GATT client that writes command frames and hands every notification to the model's
 * report parser.
 */
export class BleManager {
  // ------------------------------------------------------------------ scanning

  /** Earbuds recognised in the current scan, in the order recognised. */
  readonly scanDevices = new ObservableList<DeviceInfo>();
  /** Results already examined in the current scan. */
  _scanResults: ScanResult[] = [];
  private _scanSubscription: (() => void) | undefined;
  private _scanStateSubscription: (() => void) | undefined;

  /** Starts a fresh scan; rejects when the stack cannot start one. */
  async startScan(): Promise<void> {
    try {
      this._scanResults = [];
      this.scanDevices.clear();
      this.stopScan();
      const ble = platform().ble;
      this._scanSubscription = ble.scanResults.listen(
        (results) => this._onScanResults(results),
        (error) => logger.w("<Ble> => 设备扫描失败: ", error),
      );
      this._scanStateSubscription = ble.isScanning.listen((scanning) => {
        logger.i("扫描状态: " + scanning);
        deviceStatus.isScanning.value = scanning === true;
      });
      await ble.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
    } catch (error) {
      logger.e("启动扫描失败: ", error);
      throw error;
    }
  }

  /** Stops the scan and drops both subscriptions; keeps what was found. */
  stopScan(): void {
    try {
      platform()
        .ble.stopScan()
        .catch((error: unknown) => logger.e("停止扫描失败: ", error));
      this._scanSubscription?.();
      this._scanSubscription = undefined;
      this._scanStateSubscription?.();
      this._scanStateSubscription = undefined;
    } catch (error) {
      logger.e("停止扫描失败: ", error);
    }
  }

  /**
   * The stack re-sends its whole result list on every advertisement. Several devices can be
   * appended in one event, so every result not yet examined in this scan is looked at, not
   * only the newest one: earbuds that arrive together with other devices must be listed too.
   */
  private _onScanResults(results: readonly ScanResult[]): void {
    for (const result of results) {
      const id = result.device.remoteId;
      if (this._scanResults.some((seen) => sameRadioId(seen.device.remoteId, id))) continue;
      this._scanResults.push(result);
      this._checkEquip(result.device, utils.advertisementDataToHexString(result.manufacturerData));
    }
  }

  _checkEquip(device: BleDevice, hex: string): void {
    if (hex.length <= 8) return;
    const identifier = hex.slice(0, 8);
    const type = this._inEarPhoneList(identifier);
    if (type === SDeviceType.none) return;
    // Saved earbuds show up as saved: nickname and colour included.
    const entry =
      appConfig.deviceList
        .peek()
        .find((saved) => saved.type === type && sameRadioId(saved.deviceId, device.remoteId)) ??
      new DeviceInfo(type, device, hex, 0, "");
    connectionLog.link(`scan: ${nameOfModel(entry.type)} ${device.remoteId}` + nicknamePart(entry));
    logger.i("<Ble> => 添加了 " + modelName(entry.type) + " " + device.platformName + " 设备:" + identifier);
    this.scanDevices.add(entry);
  }

  _inEarPhoneList(identifier: string): SDeviceType {
    // In the order of the model table.
    for (const type of modelTypes()) {
      if (corvaneDevice[type]?.advertId === identifier) return type;
    }
    return SDeviceType.none;
  }

  // ------------------------------------------------------------------ link

  private _device: BleDevice | undefined;
  private _connectionSubscription: (() => void) | undefined;
  private _valueSubscription: (() => void) | undefined;
  private _service: BleService | undefined;
  readCharacteristic: LinkCharacteristic | undefined;
  writeCharacteristic: LinkCharacteristic | undefined;
  private _otaService: BleService | undefined;
  /** Firmware-update characteristics, for the update engine. */
  otaReadCharacteristic: LinkCharacteristic | undefined;
  otaWriteCharacteristic: LinkCharacteristic | undefined;

  /** Connects and discovers; true when commands can flow, false (and disconnected) otherwise. */
  async connectDevice(info: DeviceInfo): Promise<boolean> {
    try {
      this._device = info.device;
      this._establishConnection(info.device);
      await platform().ble.connect(info.device, { timeoutMs: CONNECT_TIMEOUT_MS });
      await this._discoverServices(info.device);
      return true;
    } catch (error) {
      logger.w("<Ble> => 连接异常: ", error);
      try {
        await this.disconnect();
      } catch {
        // Already logged; the attempt has failed either way.
      }
      return false;
    }
  }

  /**
   * Writes one command frame; resolves whether it was written (without a matched write
   * characteristic nothing is). A write the stack refuses rejects.
   */
  async sendMsg(bytes: Uint8Array): Promise<boolean> {
    logger.i("<Ble> => 发送：" + utils.bytesValueToHexString(bytes) + " " + formatByteList(bytes));
    const target = this.writeCharacteristic;
    if (target === undefined) return false;
    connectionLog.frame("out", "ble", bytes);
    await platform().ble.write(target, bytes, { withoutResponse: !target.properties.write });
    return true;
  }

  async disconnect(): Promise<void> {
    try {
      if (this._device !== undefined) {
        await platform().ble.disconnect(this._device);
        this._device = undefined;
      }
      this._connectionSubscription?.();
      this._connectionSubscription = undefined;
      this._valueSubscription?.();
      this._valueSubscription = undefined;
    } catch (error) {
      logger.e("断开连接失败: ", error);
      throw error;
    }
  }

  /**
   * Back to the state at start-up: no scan results, no link, no subscriptions. Leaves the radio
   * alone: stop the scan and disconnect first.
   */
  toStartState(): void {
    this._scanSubscription?.();
    this._scanSubscription = undefined;
    this._scanStateSubscription?.();
    this._scanStateSubscription = undefined;
    this._scanResults = [];
    this.scanDevices.clear();
    this._connectionSubscription?.();
    this._connectionSubscription = undefined;
    this._valueSubscription?.();
    this._valueSubscription = undefined;
    this._device = undefined;
    this._service = undefined;
    this._otaService = undefined;
    this.readCharacteristic = undefined;
    this.writeCharacteristic = undefined;
    this.otaReadCharacteristic = undefined;
    this.otaWriteCharacteristic = undefined;
  }

  _establishConnection(device: BleDevice): void {
    // A watcher left from an earlier attempt would reset the status of these earbuds when the
    // old ones drop.
    this._connectionSubscription?.();
    this._connectionSubscription = platform()
      .ble.connectionState(device)
      .listen((state) => this._onConnectionState(state));
  }

  private _onConnectionState(state: BleConnectionState): void {
    if (state === "connected") {
      logger.i("<Ble> => 设备已连接");
    } else if (state === "disconnected") {
      // The stack reports the current state on subscription, so this also runs at the start of
      // every attempt; the status then stays "connecting".
      logger.i("<Ble> => 设备已断开");
      if (deviceStatus.connectStatus.peek() !== ConnectStatus.connecting) {
        connectionLog.link("BLE link dropped");
        // Frames and queries meant for this link stop with it.
        linkSession.end();
        deviceStatus.connectStatus.value = ConnectStatus.disconnect;
      }
      deviceStatus.reset();
    }
  }

  async _discoverServices(device: BleDevice): Promise<void> {
    const services = await platform().ble.discoverServices(device);
    const config = deviceStatus.deviceConfig.peek();
    const ota = deviceStatus.viewConfig.peek().otaType !== OtaType.none;
    for (const service of services) {
      if (uuidMatches(service.uuid, config.serviceUuid)) {
        this._service = service;
        logger.i("<Ble> => 已搜索到目标服务！ " + service.uuid + " Ota " + ota);
        this._readCharacteristics(device);
      }
      if (ota && uuidMatches(service.uuid, config.otaServiceUuid)) {
        this._otaService = service;
        logger.i("<Ble><Ota> => 已搜索到OTA服务！ " + service.uuid);
        this._readOtaCharacteristics(device);
      }
    }
  }

  _readCharacteristics(device: BleDevice): void {
    const service = this._service;
    if (service === undefined) return;
    const config = deviceStatus.deviceConfig.peek();
    for (const characteristic of service.characteristics) {
      if (uuidMatches(characteristic.uuid, config.readUuid)) {
        this.readCharacteristic = linkCharacteristic(device, service, characteristic);
        logger.i("<Ble> => 已匹配到读特征值！" + characteristic.uuid);
        void this._subscriptionCharacteristics();
      }
      if (uuidMatches(characteristic.uuid, config.writeUuid)) {
        this.writeCharacteristic = linkCharacteristic(device, service, characteristic);
        logger.i("<Ble> => 已匹配到写特征值！" + characteristic.uuid);
        linkSession.later(QUERY_DELAY_MS, () => {
          // Asked twice over BLE: a first answer may come before notifications are on.
          deviceStatus.queryAfterLink();
          deviceStatus.cmdConfig.peek().cmdQueryAll();
        });
      }
    }
  }

  _readOtaCharacteristics(device: BleDevice): void {
    const service = this._otaService;
    if (service === undefined) return;
    const config = deviceStatus.deviceConfig.peek();
    for (const characteristic of service.characteristics) {
      // The same characteristic may carry update data both ways.
      if (uuidMatches(characteristic.uuid, config.otaReadUuid)) {
        this.otaReadCharacteristic = linkCharacteristic(device, service, characteristic);
        logger.i("<Ble><Ota> => 已匹配到OTA读特征值！" + characteristic.uuid);
      }
      if (uuidMatches(characteristic.uuid, config.otaWriteUuid)) {
        this.otaWriteCharacteristic = linkCharacteristic(device, service, characteristic);
        logger.i("<Ble><Ota> => 已匹配OTA写特征值！" + characteristic.uuid);
      }
    }
  }

  /** Hands every report to the model's parser until the earbuds disconnect. */
  async _subscriptionCharacteristics(): Promise<void> {
    const target = this.readCharacteristic;
    if (target === undefined) return;
    const ble = platform().ble;
    this._valueSubscription?.();
    const stopValues = ble.notifications(target).listen((bytes) => {
      connectionLog.frame("in", "ble", bytes);
      const text = utils.formatMsg(utils.bytesValueToHexString(bytes));
      logger.i("<Ble> => 特征值更新：" + text);
      answerWatch.reportArrived();
      deviceStatus.cmdConfig.peek().cmdParseReport(text);
    });
    this._valueSubscription = stopValues;
    this._cancelOnDisconnect(deviceStatus.deviceInfo.peek().device, stopValues);
    try {
      await ble.setNotify(target, true);
    } catch (error) {
      // The link stays usable for commands; reports just do not arrive.
      logger.w("<Ble> => 开启通知失败: ", error);
    }
  }

  private _cancelOnDisconnect(device: BleDevice, cancel: () => void): void {
    const watch: { stop?: () => void; ended: boolean } = { ended: false };
    watch.stop = platform()
      .ble.connectionState(device)
      .listen((state) => {
        if (state !== "disconnected" || watch.ended) return;
        watch.ended = true;
        cancel();
        if (this._valueSubscription === cancel) this._valueSubscription = undefined;
        watch.stop?.();
      });
    // The state may have come in during listen(), before the unsubscribe was known.
    if (watch.ended) watch.stop();
  }
}

/** A saved entry's nickname for the log, where the owner gave one. */
export function nicknamePart(info: DeviceInfo): string {
  return info.nickname === "" ? "" : ` "${info.nickname}"`;
}

function linkCharacteristic(
  device: BleDevice,
  service: BleService,
  characteristic: BleCharacteristic,
): LinkCharacteristic {
  return {
    device,
    serviceUuid: service.uuid,
    characteristicUuid: characteristic.uuid,
    properties: characteristic.properties,
  };
}

export const bleManager = new BleManager();
