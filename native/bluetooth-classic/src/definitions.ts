import type { PermissionState, PluginListenerHandle } from "@capacitor/core";

/** Permission groups of the plugin, requested one alias at a time. */
export type BluetoothClassicPermission = "bluetooth" | "bluetoothScan" | "bluetoothConnect" | "location";

export type BluetoothClassicPermissionStatus = Record<BluetoothClassicPermission, PermissionState>;

export interface BondedDeviceEntry {
  name: string;
  /** Upper-case hex pairs joined by ":". */
  address: string;
  /** Whether the phone has a link to the device now. */
  connected: boolean;
}

export interface DataEvent {
  connectionId: string;
  /** The chunk as received, base64-encoded. */
  data: string;
}

export interface ClosedEvent {
  connectionId: string;
  reason: string;
}

/** The adapter's state as the plugin names it. */
export type AdapterStateName = "off" | "turningOn" | "on" | "turningOff" | "unknown";

export interface AdapterStateEvent {
  state: AdapterStateName;
}

export interface AdapterStateResult {
  /** The phone has Bluetooth LE. */
  bleSupported: boolean;
  state: AdapterStateName;
}

/**
 * "on": it was on already; "enabled" / "refused": the owner's answer to the phone's request;
 * "settings": the Bluetooth settings were opened instead (Android 12+ before BLUETOOTH_CONNECT
 * is granted, since the request itself needs it).
 */
export type EnableAnswer = "on" | "enabled" | "refused" | "settings";

export interface A2dpEvent {
  address: string;
  name: string;
  /** "connect" when the phone's A2DP link was made, "disconnect" when it ended. */
  action: string;
}

/**
 * Classic Bluetooth: secure RFCOMM connections to a service identifier, bonding, the bonded
 * devices, and the adapter-state and A2DP connection broadcasts.
 */
export interface BluetoothClassicPlugin {
  /**
   * Opens a secure RFCOMM connection to `uuid` on `address`. There is one connection per address
   * and identifier: a second connect to the same pair closes the first.
   */
  connect(options: { address: string; uuid: string }): Promise<{ connectionId: string }>;
  /** Sends base64-encoded bytes after everything written before on that connection. */
  write(options: { connectionId: string; data: string }): Promise<void>;
  /** Closes the connection once everything written before has gone out. */
  finish(options: { connectionId: string }): Promise<void>;
  /** 10 none, 11 bonding, 12 bonded. */
  getBondState(options: { address: string }): Promise<{ state: number }>;
  /** Starts pairing; `value` is whether the phone started it. */
  createBond(options: { address: string }): Promise<{ value: boolean }>;
  getBondedDevices(): Promise<{ devices: BondedDeviceEntry[] }>;

  /** Support and adapter state, read without any runtime permission. */
  getAdapterState(): Promise<AdapterStateResult>;
  /** Asks the owner to switch Bluetooth on; never asks for a permission. */
  requestEnable(): Promise<{ answer: EnableAnswer }>;

  /**
   * Opens the app's own page in the phone's settings (after a permission was refused for good);
   * `opened` is whether it could.
   */
  openAppSettings(): Promise<{ opened: boolean }>;

  checkPermissions(): Promise<BluetoothClassicPermissionStatus>;
  requestPermissions(options: {
    permissions: BluetoothClassicPermission[];
  }): Promise<BluetoothClassicPermissionStatus>;

  addListener(eventName: "data", listener: (event: DataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "closed", listener: (event: ClosedEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "adapterState",
    listener: (event: AdapterStateEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "a2dp", listener: (event: A2dpEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
