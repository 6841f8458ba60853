import type { PermissionState } from "@capacitor/core";
import type { BluetoothClassicPermission, BluetoothClassicPlugin } from "corvane-bluetooth-classic";
import { logger } from "../../shell/logger";
import type { OperatingSystem, PermissionKind, PermissionStatus, Permissions } from "../types";

/** The permission calls of our classic-Bluetooth plugin, which declares the aliases. */
export type PermissionPluginApi = Pick<
  BluetoothClassicPlugin,
  "checkPermissions" | "requestPermissions" | "openAppSettings"
>;

/**
 * Opens an address with the system (`@capacitor/app-launcher`'s openUrl). On iOS the app's own
 * settings page has one: UIApplication.openSettingsURLString, "app-settings:".
 */
export type SystemUrlOpener = (url: string) => Promise<boolean>;

export const IOS_APP_SETTINGS_URL = "app-settings:";

const aliases: Readonly<Record<PermissionKind, BluetoothClassicPermission>> = {
  bluetooth: "bluetooth",
  bluetoothScan: "bluetoothScan",
  bluetoothConnect: "bluetoothConnect",
  location: "location",
  // Android has no separate "while in use" grant for an app that only asks in the foreground.
  locationWhenInUse: "location",
};

const tag = "<CapacitorPermission> => ";

/**
 * Runtime permissions. On Android each kind is one alias of the classic-Bluetooth plugin.
 * iOS has only the Bluetooth grant, which the BLE plugin asks for when it starts; location is
 * never needed there.
 */
export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly _plugin: PermissionPluginApi,
    private readonly _startBle: () => Promise<void>,
    private readonly _os: OperatingSystem,
    private readonly _openSystemUrl: SystemUrlOpener = () => Promise.resolve(false),
  ) {}

  async openAppSettings(): Promise<boolean> {
    try {
      if (this._os === "android") return (await this._plugin.openAppSettings()).opened;
      if (this._os === "ios") return await this._openSystemUrl(IOS_APP_SETTINGS_URL);
      return false;
    } catch (error) {
      logger.w(tag + "打开应用设置失败: ", error);
      return false;
    }
  }

  status(permission: PermissionKind): Promise<PermissionStatus> {
    return this._answer(permission, async (alias) => (await this._plugin.checkPermissions())[alias]);
  }

  request(permission: PermissionKind): Promise<PermissionStatus> {
    return this._answer(
      permission,
      async (alias) => (await this._plugin.requestPermissions({ permissions: [alias] }))[alias],
    );
  }

  private async _answer(
    permission: PermissionKind,
    ask: (alias: BluetoothClassicPermission) => Promise<PermissionState | undefined>,
  ): Promise<PermissionStatus> {
    if (this._os !== "android") return this._iosAnswer(permission);
    try {
      return statusOf(await ask(aliases[permission]));
    } catch (error) {
      logger.w(tag + "权限查询失败: ", error);
      return "denied";
    }
  }

  private async _iosAnswer(permission: PermissionKind): Promise<PermissionStatus> {
    if (permission === "location" || permission === "locationWhenInUse") return "granted";
    try {
      await this._startBle();
      return "granted";
    } catch (error) {
      // iOS asks once; after a refusal only the Settings app can grant it.
      logger.w(tag + "蓝牙权限未授予: ", error);
      return "permanentlyDenied";
    }
  }
}

/**
 * Capacitor reports "denied" only once the phone will no longer ask ("don't ask again"); before
 * that a refused permission reads "prompt" or "prompt-with-rationale" and can be asked again.
 */
export function statusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}
