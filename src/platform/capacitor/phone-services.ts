import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BleClientInterface } from "@capacitor-community/bluetooth-le";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { logger } from "../../shell/logger";
import type {
  LocationService,
  OperatingSystem,
  PackageInfo,
  PackageInfoService,
  UrlLauncher,
  WakeLock,
} from "../types";

const tag = "<CapacitorPhone> => ";

// The two the first screen needs live apart, so its download carries none of the others.
export { CapacitorAppControl, CapacitorDeviceOs } from "./first-screen-services";

export class CapacitorPackageInfo implements PackageInfoService {
  constructor(private readonly _app: Pick<AppPlugin, "getInfo">) {}

  async get(): Promise<PackageInfo> {
    const { version, build } = await this._app.getInfo();
    return { version, buildNumber: build };
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly _launcher: Pick<AppLauncherPlugin, "openUrl">) {}

  /**
   * Web addresses only: the launcher would also start an installed app named by its package
   * or open any other scheme, which is not what "open in the browser" means.
   */
  async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      return (await this._launcher.openUrl({ url })).completed;
    } catch (error) {
      logger.w(tag + "打开链接失败: ", error);
      return false;
    }
  }
}

export class CapacitorWakeLock implements WakeLock {
  constructor(
    private readonly _keepAwake: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep" | "isKeptAwake">,
  ) {}

  enable(): Promise<void> {
    return this._keepAwake.keepAwake();
  }

  disable(): Promise<void> {
    return this._keepAwake.allowSleep();
  }

  async isEnabled(): Promise<boolean> {
    return (await this._keepAwake.isKeptAwake()).isKeptAwake;
  }
}

/** The location service matters only to BLE scans on Android 11 and older. */
export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly _ble: Pick<BleClientInterface, "isLocationEnabled" | "openLocationSettings">,
    private readonly _os: OperatingSystem,
  ) {}

  isEnabled(): Promise<boolean> {
    return this._os === "android" ? this._ble.isLocationEnabled() : Promise.resolve(true);
  }

  async openSettings(): Promise<void> {
    if (this._os === "android") await this._ble.openLocationSettings();
  }
}
