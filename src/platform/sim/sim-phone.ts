import type { SDeviceType } from "../../catalogue/enums";
import type {
  Http,
  LifecycleState,
  OngoingNotification,
  PermissionKind,
  PermissionStatus,
  Platform,
  Preferences,
  WidgetContent,
} from "../types";
import { SimBleCentral } from "./ble-central";
import { defaultAdvertIntervalMs, defaultLatencyMs, defaultMtu, defaultSlowConnectMs } from "./defaults";
import type { EarbudFaults, EarbudOptions, EarbudState, ReceivedFrame, VirtualEarbud } from "./earbud";
import { createEarbud } from "./earbuds";
import type { BesFaults } from "./bes-receiver";
import { KeldaUltraEarbud, type KeldaUltraOptions } from "./kelda-ultra-earbud";
import {
  MemoryPreferences,
  SimAppControl,
  SimLauncher,
  SimTextSize,
  SimLifecycle,
  SimLocation,
  SimPermissions,
  SimWakeLock,
  SimFileShare,
  SimNotifier,
  type SharedFile,
  simDeviceOs,
  simHttp,
  simPackageInfo,
} from "./phone-services";
import { SimSerialStack } from "./serial-stack";
import {
  FREEZE_AFTER_MS,
  SimAppPresence,
  SimForegroundWork,
  SimHomeWidget,
  SimNotificationShade,
  type ShadeEntry,
} from "./background";
import { SimWorld, type PhoneSettings } from "./world";

export interface SimPhoneOptions extends Partial<PhoneSettings> {
  bluetoothOn?: boolean;
  locationOn?: boolean;
  /** Status of each permission before any prompt (default: granted). */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers when prompted for a permission (default: granted). */
  permissionAnswers?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Another preference store (the browser demo keeps its settings in localStorage). */
  preferences?: Preferences;
  /** Another fetch than the global one. */
  fetch?: Http["fetch"];
  /** The fetch is a browser's, which hides where a redirect leads (`Http.hidesRedirects`). */
  hidesRedirects?: boolean;
  /** Where files handed to the share sheet go as well (the browser demo downloads them). */
  deliverFile?: (file: SharedFile) => Promise<void>;
}

/** One earbud as the control surface reports it. */
export interface EarbudSnapshot {
  readonly model: SDeviceType;
  readonly remoteId: string;
  readonly classicAddress: string;
  readonly platformName: string;
  readonly advertising: boolean;
  readonly bondState: number;
  readonly a2dpConnected: boolean;
  /** Off while restarting after an update (or when told to stay off). */
  readonly on: boolean;
  readonly bleConnected: boolean;
  readonly serialConnections: number;
  readonly state: EarbudState;
  /** The batteries the model has, in the order left, right, case, head. */
  readonly batteryParts: readonly (keyof EarbudState["batteries"])[];
  readonly framesReceived: number;
}

/** Drives the simulated phone from a test or the demo: earbuds, radio, faults and events. */
export class SimControl {
  constructor(
    private readonly _world: SimWorld,
    readonly ble: SimBleCentral,
    readonly serial: SimSerialStack,
    private readonly _permissions: SimPermissions,
    private readonly _location: SimLocation,
    private readonly _lifecycle: SimLifecycle,
    private readonly _launcher: SimLauncher,
    private readonly _app: SimAppControl,
    private readonly _wakeLock: SimWakeLock,
    /** The in-memory preference store, when the phone uses it. */
    readonly preferences: MemoryPreferences | undefined,
    /** The share sheet: the files handed over, and its faults. */
    readonly files: SimFileShare,
    /** The phone's notifications: the owner's answer, and what was shown. */
    readonly notifications: SimNotifier,
    /** The phone around the app while it is not in front. */
    private readonly _away: {
      presence: SimAppPresence;
      shade: SimNotificationShade;
      foreground: SimForegroundWork;
      widget: SimHomeWidget;
    },
  ) {}

  /** Phone settings; changes take effect at once. */
  get settings(): PhoneSettings {
    return this._world.settings;
  }

  // ------------------------------------------------------------ earbuds

  addEarbud(model: SDeviceType.keldaUltra, options?: KeldaUltraOptions): KeldaUltraEarbud;
  addEarbud(model: SDeviceType, options?: EarbudOptions): VirtualEarbud;
  addEarbud(model: SDeviceType, options: KeldaUltraOptions = {}): VirtualEarbud {
    const earbud = createEarbud(model, options);
    const clash = this._world.earbuds.find(
      (e) =>
        e.classicAddress === earbud.classicAddress ||
        e.remoteId.toLowerCase() === earbud.remoteId.toLowerCase(),
    );
    if (clash) {
      earbud.dispose();
      throw new Error(
        `an earbud with address ${earbud.classicAddress} or identifier ${earbud.remoteId} is already nearby`,
      );
    }
    this._world.earbuds.push(earbud);
    // Earbuds that switch off or come back take the phone's audio link down or bring it back.
    earbud.audio.listen((action) => this.serial.fireA2dp(earbud, action));
    return earbud;
  }

  /** Takes earbuds out of range: their links drop and their timers stop. */
  removeEarbud(id: string | VirtualEarbud): boolean {
    const earbud = typeof id === "string" ? this.earbud(id) : id;
    const at = earbud ? this._world.earbuds.indexOf(earbud) : -1;
    if (!earbud || at < 0) return false;
    this._world.earbuds.splice(at, 1);
    this._world.removed.emit(earbud);
    earbud.dispose();
    return true;
  }

  get earbuds(): readonly VirtualEarbud[] {
    return [...this._world.earbuds];
  }

  /** The earbud with this radio identifier or classic address (letter case ignored). */
  earbud(id: string): VirtualEarbud | undefined {
    const key = id.toLowerCase();
    return this._world.earbuds.find(
      (e) => e.remoteId.toLowerCase() === key || e.classicAddress.toLowerCase() === key,
    );
  }

  setFaults(id: string, faults: Partial<EarbudFaults>): void {
    Object.assign(this._earbud(id).faults, faults);
  }

  /** Update steps the keldaUltra earbuds fail or spoil (their update receiver's faults). */
  setUpdateFaults(id: string, faults: BesFaults): void {
    const earbud = this._earbud(id);
    if (!(earbud instanceof KeldaUltraEarbud)) throw new Error(`${id} has no firmware update`);
    earbud.updateReceiver.faults = faults;
  }

  /** The earbud drops every link now. */
  dropLinks(id: string): void {
    this._earbud(id).dropLinks();
  }

  /** Switches the earbud off (links and audio drop, it goes silent) or on again. */
  setPower(id: string, on: boolean): void {
    const earbud = this._earbud(id);
    if (on) earbud.switchOn();
    else earbud.switchOff();
  }

  framesReceived(id: string): readonly ReceivedFrame[] {
    return [...this._earbud(id).received];
  }

  snapshot(): EarbudSnapshot[] {
    return this._world.earbuds.map((e) => ({
      model: e.model,
      remoteId: e.remoteId,
      classicAddress: e.classicAddress,
      platformName: e.platformName,
      advertising: e.advertising,
      bondState: e.bondState,
      a2dpConnected: e.a2dpConnected,
      on: e.isOn,
      bleConnected: this.ble.isConnected(e.remoteId),
      serialConnections: this.serial.connections.filter((c) => c.earbud === e).length,
      state: structuredClone(e.state),
      batteryParts: [...e.batteryParts],
      framesReceived: e.framesReceived,
    }));
  }

  // ------------------------------------------------------------ radio and permissions

  get bluetoothOn(): boolean {
    return this._world.bluetoothOn;
  }

  /** Switching Bluetooth off ends the scan and drops every link. */
  setBluetooth(on: boolean): void {
    this._world.setBluetooth(on);
  }

  get locationOn(): boolean {
    return this._world.locationOn;
  }

  setLocation(on: boolean): void {
    this._world.locationOn = on;
  }

  /** Sets a permission's status and, optionally, what the user answers when prompted. */
  setPermission(kind: PermissionKind, status: PermissionStatus, answer?: PermissionStatus): void {
    this._permissions.statuses.set(kind, status);
    if (answer !== undefined) this._permissions.answers.set(kind, answer);
  }

  setPermissionAnswer(kind: PermissionKind, answer: PermissionStatus): void {
    this._permissions.answers.set(kind, answer);
  }

  /** The permission is not granted and the user refuses the prompt. */
  refusePermission(kind: PermissionKind): void {
    this.setPermission(kind, "denied", "denied");
  }

  get permissionRequests(): readonly PermissionKind[] {
    return [...this._permissions.requests];
  }

  /** How often the app opened its page in the phone's settings. */
  get appSettingsOpened(): number {
    return this._permissions.appSettingsOpened;
  }

  /** Whether the owner, sent to the app's settings, allows what was refused for good there. */
  grantInAppSettings(grants: boolean): void {
    this._permissions.grantsInAppSettings = grants;
  }

  // ------------------------------------------------------------ events

  /** The phone's audio connection to the earbuds came up. */
  a2dpConnect(id: string): void {
    this.serial.fireA2dp(this._earbud(id), "connect");
  }

  /** The phone's audio connection to the earbuds ended. */
  a2dpDisconnect(id: string, action = "disconnect"): void {
    this.serial.fireA2dp(this._earbud(id), action);
  }

  /** Any value as an A2DP event: a map of texts is delivered, anything else as a stream error. */
  fireA2dpEvent(event: unknown): void {
    this.serial.fireRawA2dp(event);
  }

  fireLifecycle(state: LifecycleState): void {
    this._lifecycle.states.emit(state);
  }

  // ------------------------------------------------------------ outside the app

  /** The owner switches to another app: without a foreground service the app is frozen soon. */
  sendToBackground(): void {
    this._away.presence.toBackground();
  }

  /** The owner comes back to the app. */
  bringToForeground(): void {
    this._away.presence.toForeground();
  }

  get appInBackground(): boolean {
    return this._away.presence.inBackground;
  }

  /** The phone froze the app in the background. */
  get appFrozen(): boolean {
    return this._away.presence.frozen;
  }

  /** The notification shade, the foreground service's notification first. */
  get shade(): readonly ShadeEntry[] {
    return this._away.shade.entries;
  }

  /** Calls `listener` whenever the shade or the widget changes; returns the unsubscribe. */
  onOutsideChange(listener: () => void): () => void {
    const stops = [this._away.shade.changes.listen(listener), this._away.widget.changes.listen(listener)];
    return () => stops.forEach((stop) => stop());
  }

  /** The owner tapped the foreground service's notification: the app comes to the front. */
  tapNotification(): void {
    this._away.foreground.tap();
  }

  /** The owner tapped a button of the foreground service's notification. */
  tapNotificationButton(id: number): void {
    this._away.foreground.tapButton(id);
  }

  /** The owner swiped a notification away; the service's own stays. */
  dismissNotification(id: number): boolean {
    return this._away.shade.dismiss(id);
  }

  /** Whether the foreground service runs, and every notification it showed. */
  get foregroundService(): { readonly running: boolean; readonly shown: readonly OngoingNotification[] } {
    const work = this._away.foreground;
    return { running: work.running, shown: [...work.shown] };
  }

  /** The phone refuses to start the foreground service (undefined: it starts it again). */
  refuseForegroundService(error: Error | undefined = new Error("foreground service not allowed")): void {
    this._away.foreground.refuseStart = error;
  }

  /** What the app last gave the home-screen widget, and how often it was redrawn. */
  get widget(): { readonly content: WidgetContent | undefined; readonly redraws: number } {
    const widget = this._away.widget;
    return { content: widget.content && structuredClone(widget.content), redraws: widget.redraws };
  }

  failScan(error: unknown): void {
    this.ble.failScan(error);
  }

  // ------------------------------------------------------------ records

  get launchedUrls(): readonly string[] {
    return [...this._launcher.opened];
  }

  get exits(): number {
    return this._app.exits;
  }

  private _textSize: SimTextSize | undefined;

  /** The phone's text size setting this control changes (set once, when the phone is built). */
  attachTextSize(textSize: SimTextSize): void {
    this._textSize = textSize;
  }

  /** The phone's text size as a factor of the standard size (1.3 for 130 %). */
  get textScale(): number {
    return this._textSize?.current ?? 1;
  }

  /** The owner changes the phone's text size; the app follows at once. */
  setTextScale(scale: number): void {
    this._textSize?.set(scale);
  }

  /** Calls `listener` with every address the app asks the browser to open; returns the unsubscribe. */
  onUrlOpened(listener: (url: string) => void): () => void {
    return this._launcher.opens.listen(listener);
  }

  /** Calls `listener` whenever the app asks to be closed; returns the unsubscribe. */
  onAppExit(listener: () => void): () => void {
    return this._app.exitRequests.listen(listener);
  }

  get wakeLockEnabled(): boolean {
    return this._wakeLock.enabled;
  }

  get locationSettingsOpened(): number {
    return this._location.settingsOpened;
  }

  get bluetoothTurnOnRequests(): number {
    return this.ble.turnOnRequests;
  }

  get isScanning(): boolean {
    return this.ble.scanning;
  }

  /** Stops the scan and takes every earbud away (their timers with them). */
  dispose(): void {
    this._away.presence.dispose();
    void this.ble.stopScan();
    for (const earbud of this.earbuds) this.removeEarbud(earbud);
  }

  private _earbud(id: string): VirtualEarbud {
    const earbud = this.earbud(id);
    if (!earbud) throw new Error(`no earbud ${id} nearby`);
    return earbud;
  }
}

/** A simulated phone with no earbuds nearby yet: its facilities and the control that drives it. */
export function createSimPhone(options: SimPhoneOptions = {}): { platform: Platform; control: SimControl } {
  const {
    bluetoothOn,
    locationOn,
    permissions,
    permissionAnswers,
    preferences,
    fetch,
    hidesRedirects,
    deliverFile,
    ...settings
  } = options;
  const world = new SimWorld(
    {
      os: "android",
      sdkLevel: 33,
      bluetoothSupported: true,
      allowBluetoothTurnOn: true,
      locationSettingsTurnsOn: true,
      packageVersion: "1.0.0",
      buildNumber: "100",
      latencyMs: defaultLatencyMs,
      slowConnectMs: defaultSlowConnectMs,
      advertIntervalMs: defaultAdvertIntervalMs,
      advertBatch: false,
      mtu: defaultMtu,
      launchSucceeds: true,
      freezeAfterMs: FREEZE_AFTER_MS,
      ...settings,
    },
    { bluetoothOn: bluetoothOn ?? true, locationOn: locationOn ?? true },
  );
  const memory = preferences ? undefined : new MemoryPreferences();
  const ble = new SimBleCentral(world);
  const serial = new SimSerialStack(world);
  const perms = new SimPermissions(world);
  for (const [kind, status] of Object.entries(permissions ?? {}))
    perms.statuses.set(kind as PermissionKind, status);
  for (const [kind, answer] of Object.entries(permissionAnswers ?? {}))
    perms.answers.set(kind as PermissionKind, answer);
  const location = new SimLocation(world);
  const lifecycle = new SimLifecycle();
  const launcher = new SimLauncher(world);
  const app = new SimAppControl();
  const wakeLock = new SimWakeLock();
  const files = new SimFileShare(deliverFile);
  const shade = new SimNotificationShade();
  const notifications = new SimNotifier(shade);
  const foreground = new SimForegroundWork(world, shade, () => notifications.state === "granted");
  const presence = new SimAppPresence(
    world,
    (state) => lifecycle.states.emit(state),
    () => foreground.running,
  );
  foreground.presence = presence;
  const widget = new SimHomeWidget();
  const textSize = new SimTextSize();
  const platform: Platform = {
    preferences: preferences ?? (memory as MemoryPreferences),
    packageInfo: simPackageInfo(world),
    device: simDeviceOs(world),
    lifecycle,
    launcher,
    app,
    wakeLock,
    http: simHttp(fetch, hidesRedirects),
    permissions: perms,
    location,
    ble,
    serial,
    files,
    notifications,
    foreground,
    widget,
    textSize,
  };
  const control = new SimControl(
    world,
    ble,
    serial,
    perms,
    location,
    lifecycle,
    launcher,
    app,
    wakeLock,
    memory,
    files,
    notifications,
    { presence, shade, foreground, widget },
  );
  control.attachTextSize(textSize);
  return { platform, control };
}
