import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp, SystemBars } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { BluetoothClassic } from "corvane-bluetooth-classic";
import type { OperatingSystem, Platform } from "../types";
import { CapacitorBleCentral } from "./ble-central";
import { CapacitorFileShare } from "./file-share";
import { CapacitorLifecycle } from "./lifecycle";
import { CapacitorNativeHttp } from "./native-http";
import { CapacitorNotifier } from "./notifier";
import { CapacitorPermissions } from "./permissions";
import {
  CapacitorAppControl,
  CapacitorDeviceOs,
  CapacitorLocationService,
  CapacitorPackageInfo,
  CapacitorUrlLauncher,
  CapacitorWakeLock,
} from "./phone-services";
import { CapacitorPreferences } from "./preferences";
import { CapacitorSerialStack } from "./serial-stack";
import { CapacitorSystemUi } from "./system-ui";

/** The phone's facilities through the Capacitor plugins; for a native Android or iOS app. */
export function createCapacitorPlatform(): Platform {
  const os = operatingSystem(Capacitor.getPlatform());
  const ble = new CapacitorBleCentral(BleClient, os === "android" ? BluetoothClassic : undefined);
  return {
    preferences: new CapacitorPreferences(Preferences),
    packageInfo: new CapacitorPackageInfo(App),
    device: new CapacitorDeviceOs(Device, os),
    lifecycle: new CapacitorLifecycle(App),
    launcher: new CapacitorUrlLauncher(AppLauncher),
    app: new CapacitorAppControl(App),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    // The maker's hosts are other origins than the web view's: they are asked natively (no CORS).
    http: new CapacitorNativeHttp(CapacitorHttp, location.href, (input, init) => fetch(input, init)),
    permissions: new CapacitorPermissions(BluetoothClassic, () => ble.initialize(), os),
    location: new CapacitorLocationService(BleClient, os),
    ble,
    serial: new CapacitorSerialStack(BluetoothClassic),
    files: new CapacitorFileShare(Filesystem, Share),
    notifications: new CapacitorNotifier(LocalNotifications),
    systemUi: new CapacitorSystemUi(App, SystemBars, os),
  };
}

function operatingSystem(platform: string): OperatingSystem {
  return platform === "android" || platform === "ios" ? platform : "web";
}
