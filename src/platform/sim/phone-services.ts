import type {
  AppControl,
  AppLifecycle,
  DeviceOs,
  FileShare,
  FileShareResult,
  Http,
  LifecycleState,
  LocalNotifier,
  LocationService,
  NotificationPermission,
  OperatingSystem,
  PackageInfo,
  PackageInfoService,
  PermissionKind,
  PermissionStatus,
  Permissions,
  PreferenceStore,
  Preferences,
  TextSize,
  UrlLauncher,
  WakeLock,
} from "../types";
import { Emitter } from "../stream";
import type { SimNotificationShade } from "./background";
import type { SimWorld } from "./world";

type Stored = string | boolean | number;

/** A preference store kept in memory; every `open` gives a view of the same values. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  /** When false, writes are refused (the setters resolve to false). */
  acceptWrites = true;

  async open(): Promise<PreferenceStore> {
    const values = this.values;
    const read = <T extends Stored>(key: string, type: string): T | undefined => {
      const v = values.get(key);
      return typeof v === type ? (v as T) : undefined;
    };
    const write = async (key: string, value: Stored): Promise<boolean> => {
      if (!this.acceptWrites) return false;
      values.set(key, value);
      return true;
    };
    return {
      getString: (key) => read<string>(key, "string"),
      getBool: (key) => read<boolean>(key, "boolean"),
      getInt: (key) => read<number>(key, "number"),
      setString: (key, value) => write(key, value),
      setBool: (key, value) => write(key, value),
      setInt: (key, value) => write(key, Math.trunc(value)),
    };
  }
}

/** Permission statuses and the answers the user gives to the prompts. */
export class SimPermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** Every prompt shown, in order. */
  readonly requests: PermissionKind[] = [];
  /** How often the app opened its page in the phone's settings. */
  appSettingsOpened = 0;
  /** The simulated owner allows everything there that was refused for good. */
  grantsInAppSettings = false;

  constructor(private readonly _world: SimWorld) {}

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened += 1;
    await this._world.step();
    if (this.grantsInAppSettings) {
      for (const [kind, status] of this.statuses)
        if (status === "permanentlyDenied") this.statuses.set(kind, "granted");
    }
    return true;
  }

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? "granted";
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    const current = await this.status(permission);
    if (current === "granted") return current;
    // A permanently refused permission is not prompted again.
    if (current === "permanentlyDenied" || current === "restricted") return current;
    this.requests.push(permission);
    await this._world.step();
    const answer = this.answers.get(permission) ?? "granted";
    this.statuses.set(permission, answer);
    return answer;
  }
}

export class SimLocation implements LocationService {
  settingsOpened = 0;

  constructor(private readonly _world: SimWorld) {}

  async isEnabled(): Promise<boolean> {
    const error = this._world.settings.locationError;
    if (error !== undefined) throw error;
    return this._world.locationOn;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
    await this._world.step();
    if (this._world.settings.locationSettingsTurnsOn) this._world.locationOn = true;
  }
}

export class SimLifecycle implements AppLifecycle {
  readonly states = new Emitter<LifecycleState>();
}

/** The simulated phone's text size setting; the demo panel and the tests change it. */
export class SimTextSize implements TextSize {
  readonly changes = new Emitter<number>();
  private _scale = 1;

  async scale(): Promise<number> {
    return this._scale;
  }

  /** The owner changes the phone's text size: the app is told at once, as Android tells a running app. */
  set(scale: number): void {
    if (scale === this._scale) return;
    this._scale = scale;
    this.changes.emit(scale);
  }

  get current(): number {
    return this._scale;
  }
}

export class SimLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Every address the app asks to open; the demo says what a phone would then show. */
  readonly opens = new Emitter<string>();

  constructor(private readonly _world: SimWorld) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    this.opens.emit(url);
    return this._world.settings.launchSucceeds;
  }
}

export class SimAppControl implements AppControl {
  exits = 0;
  /** Every request to leave the app; the demo shows what a phone would then show. */
  readonly exitRequests = new Emitter<void>();

  exit(): void {
    this.exits += 1;
    this.exitRequests.emit(undefined);
  }
}

export class SimWakeLock implements WakeLock {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

export function simDeviceOs(world: SimWorld): DeviceOs {
  return {
    os: (): OperatingSystem => world.settings.os,
    sdkLevel: async () => (world.settings.os === "android" ? world.settings.sdkLevel : 0),
  };
}

export function simPackageInfo(world: SimWorld): PackageInfoService {
  return {
    get: async (): Promise<PackageInfo> => ({
      version: world.settings.packageVersion,
      buildNumber: world.settings.buildNumber,
    }),
  };
}

/** The global fetch, looked up at call time so tests may stub it. */
export function simHttp(override?: Http["fetch"], hidesRedirects = false): Http {
  return { fetch: (input, init) => (override ?? globalThis.fetch)(input, init), hidesRedirects };
}

/** A file the simulated phone was handed. */
export interface SharedFile {
  readonly name: string;
  readonly text: string;
  readonly title: string;
}

/** How many of the files handed over the share sheet keeps: a full log is some 500 kB of text. */
export const SHARED_FILES_KEPT = 5;

/**
 * The phone's share sheet: keeps the latest files it was handed and, in the browser demo, passes
 * them on to a real download. The owner can be made to close the sheet, or the write to fail.
 */
export class SimFileShare implements FileShare {
  /** The latest `SHARED_FILES_KEPT` files handed over, oldest first. */
  readonly shared: SharedFile[] = [];
  /** The next share fails as a full disk would. */
  failWrites = false;
  /** The owner closes the share sheet without choosing anything. */
  cancel = false;

  constructor(private readonly _deliver?: (file: SharedFile) => Promise<void>) {}

  async shareText(file: SharedFile): Promise<FileShareResult> {
    if (this.failWrites) throw new Error("no space left on the device");
    if (this.cancel) return "cancelled";
    await this._deliver?.(file);
    this.shared.push({ ...file });
    if (this.shared.length > SHARED_FILES_KEPT) this.shared.shift();
    return "shared";
  }
}

/**
 * The phone's notifications: what the owner answers when asked, and every notification shown.
 * Undecided at first, as on a freshly installed app.
 */
export class SimNotifier implements LocalNotifier {
  state: NotificationPermission = "prompt";
  /** What the owner answers when asked. */
  answer: "granted" | "denied" = "granted";
  /** How often the owner was asked. */
  requests = 0;
  readonly shown: { id: number; title: string; body: string }[] = [];

  /** `shade`: where shown notifications appear to the owner. */
  constructor(private readonly _shade?: SimNotificationShade) {}

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<boolean> {
    if (this.state === "prompt") {
      this.requests += 1;
      this.state = this.answer;
    }
    return this.state === "granted";
  }

  async notify(notification: { id: number; title: string; body: string }): Promise<void> {
    if (this.state !== "granted") throw new Error("notifications are not allowed");
    this.shown.push({ ...notification });
    this._shade?.post({ ...notification, buttons: [], ongoing: false });
  }
}
