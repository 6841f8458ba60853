import type {
  BleClientInterface,
  BleService as PluginService,
  ScanMode,
  ScanResult as PluginScanResult,
} from "@capacitor-community/bluetooth-le";
import type { BluetoothClassicPlugin } from "corvane-bluetooth-classic";
import { logger } from "../../shell/logger";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnectionState,
  BleDevice,
  BleService,
  ScanResult,
  Stream,
} from "../types";
import { bytesOf, manufacturerDataOf } from "./advertisement";
import { Emitter, StateEmitter, once } from "./emitter";
import { fullUuid } from "./uuid";

/** The part of the BLE plugin's client (`BleClient`) this adapter uses. */
export type BleClientApi = Pick<
  BleClientInterface,
  | "initialize"
  | "isEnabled"
  | "requestEnable"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "getServices"
  | "getMtu"
  | "write"
  | "writeWithoutResponse"
  | "startNotifications"
  | "stopNotifications"
>;

/**
 * Android's radio as our classic-Bluetooth plugin reads it: support, adapter state and the
 * switch-on request, none of which asks for a permission.
 */
export type RadioApi = Pick<BluetoothClassicPlugin, "getAdapterState" | "requestEnable">;

const NOTIFY_TIMEOUT_MS = 15_000;
/** `ScanMode.SCAN_MODE_LOW_LATENCY` (the enum is a runtime value of the plugin's module). */
const LOW_LATENCY = 2 as ScanMode;

const tag = "<CapacitorBle> => ";

interface Link {
  state: BleConnectionState;
  /** Counts disconnect callbacks, so a drop during `connect` is noticed. */
  drops: number;
  readonly states: StateEmitter<BleConnectionState>;
}

/**
 * The BLE central over `@capacitor-community/bluetooth-le`. The plugin scans without an end and
 * reports single advertisements; this adapter adds the scan time-out, the scanning state, the
 * result list, the connection-state streams and the identifier forms the core expects.
 */
export class CapacitorBleCentral implements BleCentral {
  readonly scanResults = new Emitter<readonly ScanResult[]>();
  readonly isScanning: StateEmitter<boolean>;

  private _scanning = false;
  /** A scan was asked of the plugin and not yet stopped. */
  private _scanRequested = false;
  /** Bumped by every start and stop; results and timers of an older scan are dropped. */
  private _scanGeneration = 0;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _results: ScanResult[] = [];
  private readonly _links = new Map<string, Link>();
  private readonly _notifications = new Map<string, Emitter<Uint8Array>>();

  /**
   * `radio` (Android) answers support, adapter state and switch-on without a permission. Without
   * it (iOS) those come from the BLE plugin, whose start asks for Bluetooth there.
   */
  constructor(
    private readonly _client: BleClientApi,
    private readonly _radio?: RadioApi,
  ) {
    this.isScanning = new StateEmitter(() => this._scanning);
  }

  /**
   * Starts the plugin once, at the first scan or connection (which run only once the
   * permissions are granted). On Android the plugin asks for the Bluetooth permissions of the
   * phone's version when it starts, so nothing else may start it before the app has explained
   * them; from Android 12 the scan asserts it never derives a location. A failure is tried again
   * by the next call.
   */
  readonly initialize: () => Promise<void> = once(() =>
    this._client.initialize({ androidNeverForLocation: true }),
  );

  async isSupported(): Promise<boolean> {
    if (this._radio) return (await this._radio.getAdapterState()).bleSupported;
    try {
      await this.initialize();
      return true;
    } catch (error) {
      if (isUnsupported(error)) return false;
      throw error;
    }
  }

  async adapterState(): Promise<BleAdapterState> {
    if (this._radio) {
      const { bleSupported, state } = await this._radio.getAdapterState();
      return bleSupported ? state : "unavailable";
    }
    try {
      await this.initialize();
    } catch (error) {
      if (isUnsupported(error)) return "unavailable";
      if (isUnauthorized(error)) return "unauthorized";
      throw error;
    }
    return (await this._client.isEnabled()) ? "on" : "off";
  }

  async turnOn(): Promise<void> {
    try {
      if (this._radio) {
        const { answer } = await this._radio.requestEnable();
        logger.i(tag + "打开蓝牙请求: " + answer);
        return;
      }
      await this.initialize();
      await this._client.requestEnable();
    } catch (error) {
      // A refusal is an answer too; the caller looks at the adapter state again.
      logger.w(tag + "打开蓝牙请求未成功: ", error);
    }
  }

  // ------------------------------------------------------------------ scanning

  async startScan(options: { timeoutMs: number }): Promise<void> {
    if (this._scanRequested) {
      try {
        await this.stopScan();
      } catch (error) {
        // The plugin stops its old scanner itself when a new one starts.
        logger.w(tag + "停止上一次扫描失败: ", error);
      }
    }
    const generation = ++this._scanGeneration;
    this._results = [];
    this.scanResults.emit([]);
    this._scanRequested = true;
    try {
      await this.initialize();
      // Extended advertisements too (Android 8+ with a chipset that scans them): the earbuds'
      // advertisement is not cut to the legacy 31 bytes everywhere.
      await this._client.requestLEScan(
        { allowDuplicates: true, scanMode: LOW_LATENCY, allowExtendedAdvertising: true },
        (result) => this._onScanResult(generation, result),
      );
    } catch (error) {
      if (generation === this._scanGeneration) this._scanRequested = false;
      throw error;
    }
    if (generation !== this._scanGeneration) return; // stopped while starting
    this._setScanning(true);
    this._scanTimer = setTimeout(() => {
      this.stopScan().catch((error: unknown) => logger.w(tag + "扫描超时后停止失败: ", error));
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (!this._scanRequested) return;
    this._scanRequested = false;
    this._scanGeneration++;
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    this._setScanning(false);
    await this._client.stopLEScan();
  }

  private _setScanning(scanning: boolean): void {
    if (this._scanning === scanning) return;
    this._scanning = scanning;
    this.isScanning.emit(scanning);
  }

  private _onScanResult(generation: number, result: PluginScanResult): void {
    if (generation !== this._scanGeneration) return;
    const entry: ScanResult = {
      device: {
        remoteId: result.device.deviceId,
        platformName: result.device.name ?? result.localName ?? "",
      },
      manufacturerData: manufacturerDataOf(result),
      rssi: result.rssi ?? 0,
    };
    const id = entry.device.remoteId.toLowerCase();
    const index = this._results.findIndex((seen) => seen.device.remoteId.toLowerCase() === id);
    if (index < 0) this._results.push(entry);
    else this._results[index] = entry;
    this.scanResults.emit([...this._results]);
  }

  // ------------------------------------------------------------------ connection

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const link = this._link(device);
    const drops = link.drops;
    try {
      await this.initialize();
      // The plugin negotiates the MTU (512 asked on Android) before it resolves.
      await this._client.connect(device.remoteId, () => this._onDisconnected(link), {
        timeout: options.timeoutMs,
      });
    } catch (error) {
      this._setState(link, "disconnected");
      throw error;
    }
    if (link.drops !== drops) {
      // The link dropped while the plugin was still setting it up.
      throw new Error("disconnected while connecting to " + device.remoteId);
    }
    this._setState(link, "connected");
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this._link(device).states;
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this._client.disconnect(device.remoteId);
    this._setState(this._link(device), "disconnected");
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this._client.getServices(device.remoteId);
    return services.map(toService);
  }

  mtu(device: BleDevice): Promise<number> {
    return this._client.getMtu(device.remoteId);
  }

  private _link(device: BleDevice): Link {
    const key = device.remoteId.toLowerCase();
    let link = this._links.get(key);
    if (link === undefined) {
      const created: Link = {
        state: "disconnected",
        drops: 0,
        states: new StateEmitter<BleConnectionState>(() => created.state),
      };
      link = created;
      this._links.set(key, link);
    }
    return link;
  }

  private _onDisconnected(link: Link): void {
    link.drops++;
    this._setState(link, "disconnected");
  }

  private _setState(link: Link, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.states.emit(state);
  }

  // ------------------------------------------------------------------ characteristics

  async write(
    target: BleCharacteristicRef,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const { deviceId, service, characteristic } = address(target);
    const value = new DataView(bytes.slice().buffer);
    if (options.withoutResponse) {
      await this._client.writeWithoutResponse(deviceId, service, characteristic, value);
    } else {
      await this._client.write(deviceId, service, characteristic, value);
    }
  }

  notifications(target: BleCharacteristicRef): Stream<Uint8Array> {
    return this._notificationsOf(target);
  }

  async setNotify(target: BleCharacteristicRef, on: boolean): Promise<void> {
    const { deviceId, service, characteristic } = address(target);
    if (!on) {
      await this._client.stopNotifications(deviceId, service, characteristic);
      return;
    }
    if (this._link(target.device).state !== "connected") {
      throw new Error("not connected to " + deviceId);
    }
    const values = this._notificationsOf(target);
    await this._client.startNotifications(
      deviceId,
      service,
      characteristic,
      (value) => values.emit(bytesOf(value)),
      {
        timeout: NOTIFY_TIMEOUT_MS,
      },
    );
  }

  private _notificationsOf(target: BleCharacteristicRef): Emitter<Uint8Array> {
    const { deviceId, service, characteristic } = address(target);
    const key = `${deviceId.toLowerCase()}|${service}|${characteristic}`;
    let values = this._notifications.get(key);
    if (values === undefined) {
      values = new Emitter<Uint8Array>();
      this._notifications.set(key, values);
    }
    return values;
  }
}

function address(target: BleCharacteristicRef): {
  deviceId: string;
  service: string;
  characteristic: string;
} {
  return {
    deviceId: target.device.remoteId,
    service: fullUuid(target.serviceUuid),
    characteristic: fullUuid(target.characteristicUuid),
  };
}

function toService(service: PluginService): BleService {
  return {
    uuid: fullUuid(service.uuid),
    characteristics: service.characteristics.map((characteristic) => ({
      uuid: fullUuid(characteristic.uuid),
      properties: {
        write: characteristic.properties.write === true,
        writeWithoutResponse: characteristic.properties.writeWithoutResponse === true,
        notify: characteristic.properties.notify === true,
        indicate: characteristic.properties.indicate === true,
        read: characteristic.properties.read === true,
      },
    })),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin's words for a phone without BLE (Android, iOS and browsers). */
function isUnsupported(error: unknown): boolean {
  return /unsupported|not supported|not available/i.test(messageOf(error));
}

function isUnauthorized(error: unknown): boolean {
  return /permission|unauthori[sz]ed/i.test(messageOf(error));
}
