import { App } from "@capacitor/app";
import { Capacitor, SystemBars } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import type { FirstScreenFacilities } from "../starting-platform";
import type { OperatingSystem } from "../types";
import { CapacitorAppControl, CapacitorDeviceOs } from "./first-screen-services";
import { CapacitorPreferences } from "./preferences";
import { CapacitorSystemUi } from "./system-ui";

// What the phone's first screen needs of its plugins: the settings, the OS, the back action and
// the system bars, Exit. The rest of them (Bluetooth, the server, files, notifications…) come
// with the complete platform just after (index.ts), so their code is not fetched before it.

export interface PhoneFirstScreen extends Required<Omit<FirstScreenFacilities, "systemUi">> {
  readonly os: OperatingSystem;
  readonly systemUi: NonNullable<FirstScreenFacilities["systemUi"]>;
}

export function operatingSystem(platform: string): OperatingSystem {
  return platform === "android" || platform === "ios" ? platform : "web";
}

export function phoneFirstScreen(): PhoneFirstScreen {
  const os = operatingSystem(Capacitor.getPlatform());
  return {
    os,
    preferences: new CapacitorPreferences(Preferences),
    device: new CapacitorDeviceOs(Device, os),
    app: new CapacitorAppControl(App),
    systemUi: new CapacitorSystemUi(App, SystemBars, os),
  };
}
