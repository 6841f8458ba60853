import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Share } from "@capacitor/share";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { BluetoothClassic } from "corvane-bluetooth-classic";
import type { Platform } from "../types";
import { CapacitorBleCentral } from "./ble-central";
import { CapacitorFileShare } from "./file-share";
import { CapacitorLifecycle } from "./lifecycle";
import { CapacitorNativeHttp } from "./native-http";
import { CapacitorNotifier } from "./notifier";
import { CapacitorPermissions } from "./permissions";
import { phoneFirstScreen, type PhoneFirstScreen } from "./first-screen";
import {
  CapacitorLocationService,
  CapacitorPackageInfo,
  CapacitorUrlLauncher,
  CapacitorWakeLock,
} from "./phone-services";
import { CapacitorSerialStack } from "./serial-stack";

/**
 * The phone's facilities through the Capacitor plugins; for a native Android or iOS app. Those
 * the first screen was drawn with (`first`) are taken over, so the settings stay open.
 */
export function createCapacitorPlatform(first: PhoneFirstScreen = phoneFirstScreen()): Platform {
  const { os } = first;
  const ble = new CapacitorBleCentral(BleClient, os === "android" ? BluetoothClassic : undefined);
  return {
    preferences: first.preferences,
    packageInfo: new CapacitorPackageInfo(App),
    device: first.device,
    lifecycle: new CapacitorLifecycle(App),
    launcher: new CapacitorUrlLauncher(AppLauncher),
    app: first.app,
    wakeLock: new CapacitorWakeLock(KeepAwake),
    // The maker's hosts are other origins than the web view's: they are asked natively (no CORS).
    http: new CapacitorNativeHttp(CapacitorHttp, location.href, (input, init) => fetch(input, init)),
    permissions: new CapacitorPermissions(
      BluetoothClassic,
      () => ble.initialize(),
      os,
      async (url) => (await AppLauncher.openUrl({ url })).completed,
    ),
    location: new CapacitorLocationService(BleClient, os),
    ble,
    serial: new CapacitorSerialStack(BluetoothClassic),
    files: new CapacitorFileShare(Filesystem, Share),
    notifications: new CapacitorNotifier(LocalNotifications),
    systemUi: first.systemUi,
  };
}
