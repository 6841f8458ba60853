// The phone's facilities as the core sees them. The core reaches the phone only through these
// interfaces (via `platform()`); the simulated phone, the browser pieces and the Capacitor
// adapters implement them. Identifiers of services and characteristics cross this boundary as
// full 128-bit lower-case text ("0000fdb3-0000-1000-8000-00805f9b34fb"); callers shorten them.

/** A push stream. `listen` returns the unsubscribe; errors arrive through `onError`. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

// ---------------------------------------------------------------- preferences

/** An opened key-value store: reads come from memory, writes are persisted asynchronously. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  /** Each setter resolves to whether the store accepted the write. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

export interface Preferences {
  open(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------- package, OS, lifecycle

export interface PackageInfo {
  /** Installed version text, e.g. "1.2.0". */
  version: string;
  /** Installed build number as the platform reports it (text; callers parse it). */
  buildNumber: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInfo>;
}

export type OperatingSystem = "android" | "ios" | "web";

export interface DeviceOs {
  os(): OperatingSystem;
  /** Android SDK level; 0 where the phone is not Android. */
  sdkLevel(): Promise<number>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface AppLifecycle {
  readonly states: Stream<LifecycleState>;
}

export interface UrlLauncher {
  /** Opens the address in the phone's browser; resolves to whether it could. */
  open(url: string): Promise<boolean>;
}

export interface AppControl {
  exit(): void;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export interface Http {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /**
   * A redirect asked not to be followed comes back without its target (a browser's fetch): the
   * request was sent all the same, so seeing where a redirect leads would send it twice.
   */
  readonly hidesRedirects?: boolean;
}

// ---------------------------------------------------------------- permissions and services

export type PermissionKind =
  "bluetooth" | "location" | "bluetoothScan" | "bluetoothConnect" | "locationWhenInUse";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /**
   * Opens this app's own page in the phone's settings, where a permission refused for good can
   * still be granted; resolves to whether it could.
   */
  openAppSettings(): Promise<boolean>;
}

export interface LocationService {
  isEnabled(): Promise<boolean>;
  /** Opens the phone's location settings; resolves when the call returns. */
  openSettings(): Promise<void>;
}

// ---------------------------------------------------------------- BLE central

export interface BleDevice {
  /** Radio identifier as the stack reports it (the Bluetooth address on Android). */
  readonly remoteId: string;
  /** The name the platform knows the device by ("" when none). */
  readonly platformName: string;
}

/** Company identifier → data bytes, in the order the advertisement carried them. */
export type ManufacturerData = ReadonlyArray<readonly [companyId: number, data: Uint8Array]>;

export interface ScanResult {
  readonly device: BleDevice;
  readonly manufacturerData: ManufacturerData;
  readonly rssi: number;
}

export type BleAdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export type BleConnectionState = "connected" | "disconnected";

export interface CharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly read: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristicRef {
  readonly device: BleDevice;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleCentral {
  isSupported(): Promise<boolean>;
  /** The adapter's state now (the first value of its state stream). */
  adapterState(): Promise<BleAdapterState>;
  /** Asks the user to switch Bluetooth on; resolves when the request is answered. */
  turnOn(): Promise<void>;

  /**
   * Starts a scan without filters, re-reporting every advertisement. A running scan is stopped
   * first; the scan stops by itself after `timeoutMs`.
   */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Each event is the list of all results of the current scan: a device seen for the first time
   * is appended, one seen again replaces its entry in place (identity: remoteId ignoring case).
   */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** true while a scan runs, false when it ends. */
  readonly isScanning: Stream<boolean>;

  /** Resolves when connected; rejects on time-out or failure. Negotiates an MTU of 512 after. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  /** Delivers the current state on subscription, then every change. */
  connectionState(device: BleDevice): Stream<BleConnectionState>;
  disconnect(device: BleDevice): Promise<void>;
  /** Services in the order the phone reports them. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /** The negotiated MTU of a connected device. */
  mtu(device: BleDevice): Promise<number>;

  write(
    target: BleCharacteristicRef,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void>;
  /** One event per notification, with its bytes. */
  notifications(target: BleCharacteristicRef): Stream<Uint8Array>;
  /** Enables notifications; rejects after 15 s or when the device is not connected. */
  setNotify(target: BleCharacteristicRef, on: boolean): Promise<void>;
}

// ---------------------------------------------------------------- classic serial (SPP)

export interface SerialConnection {
  /** Byte chunks as received. */
  readonly input: Stream<Uint8Array>;
  /** Queues bytes on the output. */
  write(bytes: Uint8Array): void;
  readonly isConnected: boolean;
  /**
   * One event when the connection ends, whoever ended it: the earbuds, the radio, or `finish`.
   * A listener added after the end hears nothing; check `isConnected` after listening.
   */
  readonly closed: Stream<void>;
  /** Waits until everything written was sent, then closes. */
  finish(): Promise<void>;
}

/** 10 none, 11 bonding, 12 bonded, 0 anything else. */
export type BondState = 0 | 10 | 11 | 12;

export interface BondedDevice {
  readonly name: string;
  readonly address: string;
  readonly connected: boolean;
}

export interface SerialStack {
  /** `address` is upper-case hex pairs joined by ":"; `serviceUuid` a 128-bit identifier. */
  connect(address: string, serviceUuid: string): Promise<SerialConnection>;
  bondState(address: string): Promise<BondState>;
  /** Starts pairing; resolves with the platform's answer. */
  bond(address: string): Promise<boolean>;
  bondedDevices(): Promise<readonly BondedDevice[]>;
  readonly adapterStates: Stream<string>;
  /**
   * One event per A2DP connection change: a map with "address" (upper-case, colon-separated),
   * "name" and "action" ("connect" when made; anything else means it ended). An event that is
   * not such a map arrives as an error.
   */
  readonly a2dpEvents: Stream<Readonly<Record<string, string>>>;
}

// ---------------------------------------------------------------- back action and status bar

/** The phone's own back action and status bar, on a phone where the app drives them. */
export interface SystemUi {
  /** One event per back action (button or gesture) the app took. */
  readonly backActions: Stream<void>;
  /**
   * Whether the app takes the phone's back action. While it does not, the phone handles the
   * action itself: it leaves the app, and the back gesture previews that.
   */
  takeBack(taken: boolean): void;
  /** Light status bar icons over a dark page, dark icons over a light one. */
  setStatusBarOverDarkPage(dark: boolean): void;
}

// ---------------------------------------------------------------- handing a file to the owner

/** How handing a file over went: the owner took it, or closed the share sheet without sharing. */
export type FileShareResult = "shared" | "cancelled";

export interface FileShare {
  /**
   * Hands a UTF-8 text file to the owner: a download in a browser, the system share sheet on a
   * phone. Rejects when the file cannot be written or shared.
   */
  shareText(file: { name: string; text: string; title: string }): Promise<FileShareResult>;
}

// ---------------------------------------------------------------- local notifications

/** "prompt": not decided yet, the owner would be asked. */
export type NotificationPermission = "granted" | "denied" | "prompt";

export interface LocalNotifier {
  /** Whether notifications may be shown, without asking anybody. */
  permission(): Promise<NotificationPermission>;
  /** Asks the owner where that is still open; resolves to whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification now (one with the same id replaces it). Never asks; rejects when it cannot. */
  notify(notification: { id: number; title: string; body: string }): Promise<void>;
}

// ---------------------------------------------------------------- the bundle

export interface Platform {
  readonly preferences: Preferences;
  readonly packageInfo: PackageInfoService;
  readonly device: DeviceOs;
  readonly lifecycle: AppLifecycle;
  readonly launcher: UrlLauncher;
  readonly app: AppControl;
  readonly wakeLock: WakeLock;
  readonly http: Http;
  readonly permissions: Permissions;
  readonly location: LocationService;
  readonly ble: BleCentral;
  readonly serial: SerialStack;
  readonly files: FileShare;
  readonly notifications: LocalNotifier;
  /** Absent where the browser owns back and the status bar (the simulated phone). */
  readonly systemUi?: SystemUi;
}
