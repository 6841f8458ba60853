import { platform } from "../platform";
import type { PermissionKind } from "../platform/types";
import { appConfig } from "../shell/app-config";
import { translate } from "../shell/language";
import { logger } from "../shell/logger";
import type { AppSettingsSubject, DialogRequest, PageContext } from "../shell/ui-port";
import { uiPort } from "../shell/ui-port";

/** A radio service that must be switched on before scanning or connecting. */
export type RadioService = "bluetooth" | "location";

const bluetoothIcon = "assets/images/icon/permission_bluetooth.svg";
const locationIcon = "assets/images/icon/permission_location.svg";

interface Explanation {
  readonly icon: string;
  readonly titleKey: string;
}

const explanations: Readonly<Record<PermissionKind, Explanation>> = {
  bluetooth: { icon: bluetoothIcon, titleKey: "permission_check_ble" },
  location: { icon: locationIcon, titleKey: "permission_check_location" },
  bluetoothScan: { icon: bluetoothIcon, titleKey: "permission_check_ble_scan" },
  bluetoothConnect: { icon: bluetoothIcon, titleKey: "permission_check_ble_connect" },
  locationWhenInUse: { icon: locationIcon, titleKey: "permission_check_location_use" },
};

const serviceDialogs: Readonly<Record<RadioService, { titleKey: string; subtitleKey: string }>> = {
  bluetooth: { titleKey: "permission_ble_not", subtitleKey: "permission_ble_not_tip" },
  location: { titleKey: "permission_location_not", subtitleKey: "permission_location_not_tip" },
};

const subjectOf = (permission: PermissionKind): AppSettingsSubject =>
  permission === "location" || permission === "locationWhenInUse" ? "location" : "bluetooth";

/** Android 12 (SDK 31) split the Bluetooth permission and dropped the location requirement. */
const SPLIT_BLUETOOTH_SDK = 31;

/**
 * Makes sure the phone lets us scan and connect: each missing permission is first explained,
 * then asked for; each radio service that is off is offered to be switched on.
 */
export class PermissionController {
  /**
   * True when the app may go on to scan or connect. iOS asks by itself on first use; only a
   * refusal there (iOS never asks twice) is met here, with the way to the app's settings.
   */
  async check(context: PageContext): Promise<boolean> {
    if (!appConfig.isAndroid.value) {
      if ((await platform().permissions.status("bluetooth")) !== "permanentlyDenied") return true;
      await this.offerAppSettings("bluetooth");
      return false;
    }
    this._checks += 1;
    try {
      return await this._check(context);
    } finally {
      this._checks -= 1;
      if (this._checks === 0) this._told = false;
    }
  }

  /** Checks running; while one does, the toast is said once however many steps fail. */
  private _checks = 0;
  private _told = false;

  private async _check(context: PageContext): Promise<boolean> {
    const sdk = await platform().device.sdkLevel();
    logger.i("android version sdk is " + sdk);
    const split = sdk >= SPLIT_BLUETOOTH_SDK;
    const permissions: PermissionKind[] = split
      ? ["bluetoothScan", "bluetoothConnect"]
      : ["bluetooth", "location"];
    const services: RadioService[] = split ? ["bluetooth"] : ["bluetooth", "location"];

    let result = true;
    if (!(await this.checkPermissions(permissions, context))) {
      this.notHavePerm();
      result = false;
    }
    // The services are offered even after a refusal, so the user sees everything missing at once.
    if (!(await this.checkBluetoothAndLocationServices(context, services))) {
      this.notHavePerm();
      result = false;
    }
    return result;
  }

  async checkPermissions(permissions: readonly PermissionKind[], context: PageContext): Promise<boolean> {
    if (!uiPort().isShown(context)) return false;
    const phone = platform().permissions;
    for (const permission of permissions) {
      const status = await phone.status(permission);
      if (status === "granted") continue;
      // Refused for good ("don't ask again"): the phone would show no prompt, so explaining and
      // asking would lead nowhere. Only the app's page in the phone's settings can grant it.
      if (status === "permanentlyDenied") {
        await this.offerAppSettings(subjectOf(permission));
        return false;
      }
      const explanation = explanations[permission];
      const agreed = await this._ask({
        kind: "permission",
        titleKey: explanation.titleKey,
        subtitleKey: "permission_check_subtitle",
        icon: explanation.icon,
      });
      if (!agreed) return false;
      const answer = await phone.request(permission);
      if (answer === "granted") continue;
      // A refusal that was the last the phone will ask for (Android's second one).
      if (answer === "permanentlyDenied") await this.offerAppSettings(subjectOf(permission));
      else this.notHavePerm();
      return false;
    }
    return true;
  }

  async checkBluetoothAndLocationServices(
    context: PageContext,
    services: readonly RadioService[],
  ): Promise<boolean> {
    if (!uiPort().isShown(context)) return false;
    let result = true;
    for (const service of services) {
      const enabled =
        service === "bluetooth" ? await this._isBluetoothEnabled() : await this._isLocationServiceEnabled();
      if (enabled) continue;
      if (!(await this._ask({ kind: "service", ...serviceDialogs[service] }))) {
        result = false;
        continue;
      }
      // Agreeing counts, even if the user then leaves the service off.
      if (service === "bluetooth") await platform().ble.turnOn();
      else await platform().location.openSettings();
    }
    return result;
  }

  /**
   * Offers the way out after a permission was refused for good: a dialog that opens the app's
   * page in the phone's settings. Resolves to whether that page was opened. The owner comes
   * back to the app from there; the next check finds the permission granted.
   */
  async offerAppSettings(subject: AppSettingsSubject): Promise<boolean> {
    // The dialog says what is missing: the check's toast would only repeat it.
    if (this._checks > 0) this._told = true;
    const open = await uiPort().openDialog<boolean>(translate("permission_dialog_title"), {
      kind: "appSettings",
      subject,
    });
    if (open !== true) return false;
    const opened = await platform().permissions.openAppSettings();
    // Said even when the check already told: the owner asked for the page and it did not open.
    if (!opened) uiPort().toast(translate("permission_dialog_tips"));
    return opened;
  }

  notHavePerm(): void {
    // A Cancel, a refusal and the stage that failed with them would each repeat the same words.
    if (this._checks > 0) {
      if (this._told) return;
      this._told = true;
    }
    uiPort().toast(translate("permission_dialog_tips"));
  }

  /**
   * Opens one of this controller's bottom dialogs and waits for it. Only "Go to Grant" gives
   * true; "Cancel" gives false and says what is lost, while the close icon and the back action
   * give no result and pass silently.
   */
  private async _ask(request: DialogRequest): Promise<boolean> {
    const answer = await uiPort().openDialog<boolean>(translate("permission_dialog_title"), request);
    if (answer === false) this.notHavePerm();
    return answer === true;
  }

  async _isBluetoothEnabled(): Promise<boolean> {
    try {
      const ble = platform().ble;
      if (!(await ble.isSupported())) return false;
      return (await ble.adapterState()) === "on";
    } catch (error) {
      logger.w("<Permission> 检查蓝牙状态失败: ", error);
      return false;
    }
  }

  async _isLocationServiceEnabled(): Promise<boolean> {
    try {
      return await platform().location.isEnabled();
    } catch (error) {
      logger.w("<Permission> 检查位置服务失败: ", error);
      return false;
    }
  }
}

export const permission = new PermissionController();
