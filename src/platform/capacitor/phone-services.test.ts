import type { PermissionState } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import type { LifecycleState } from "../types";
import { CapacitorLifecycle, type AppEventsApi } from "./lifecycle";
import { CapacitorPermissions, type PermissionPluginApi } from "./permissions";
import { CapacitorDeviceOs, CapacitorUrlLauncher } from "./phone-services";

describe("CapacitorLifecycle", () => {
  type Signal = "active" | "inactive" | "pause" | "resume";

  function lifecycleWith() {
    const handlers = new Map<string, (event: { isActive: boolean }) => void>();
    const app = {
      addListener: (name: string, handler: (event: { isActive: boolean }) => void) => {
        handlers.set(name, handler);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    } as unknown as AppEventsApi;
    const send = (signal: Signal) => {
      if (signal === "active" || signal === "inactive")
        handlers.get("appStateChange")?.({ isActive: signal === "active" });
      else handlers.get(signal)?.({ isActive: false });
    };
    return { lifecycle: new CapacitorLifecycle(app), send };
  }

  it.each<[string, Signal[], LifecycleState[]]>([
    [
      "Android to the background and back",
      ["pause", "inactive", "active", "resume"],
      ["inactive", "paused", "resumed"],
    ],
    [
      "iOS to the background and back",
      ["inactive", "pause", "resume", "active"],
      ["inactive", "paused", "resumed"],
    ],
    ["iOS control centre opened and closed", ["inactive", "active"], ["inactive", "resumed"]],
    [
      "Android permission dialog over the app",
      ["pause", "active", "resume"],
      ["inactive", "paused", "resumed"],
    ],
  ])("%s resumes once", async (_case, signals, expected) => {
    const { lifecycle, send } = lifecycleWith();
    const states: LifecycleState[] = [];
    lifecycle.states.listen((state) => states.push(state));
    await Promise.resolve();
    signals.forEach(send);
    expect(states).toEqual(expected);
  });
});

describe("CapacitorPermissions", () => {
  function plugin(state: PermissionState) {
    const answer = () =>
      Promise.resolve({ bluetooth: state, bluetoothScan: state, bluetoothConnect: state, location: state });
    return {
      checkPermissions: vi.fn(answer),
      requestPermissions: vi.fn(answer),
      openAppSettings: vi.fn(() => Promise.resolve({ opened: true })),
    } satisfies PermissionPluginApi;
  }

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("on Android reads %s as %s", async (state, expected) => {
    const permissions = new CapacitorPermissions(plugin(state), () => Promise.resolve(), "android");
    await expect(permissions.status("bluetoothScan")).resolves.toBe(expected);
  });

  it("asks Android for one alias; location while in use is the location alias", async () => {
    const classic = plugin("granted");
    const permissions = new CapacitorPermissions(classic, () => Promise.resolve(), "android");
    await permissions.request("locationWhenInUse");
    await permissions.request("bluetoothConnect");
    expect(classic.requestPermissions.mock.calls).toEqual([
      [{ permissions: ["location"] }],
      [{ permissions: ["bluetoothConnect"] }],
    ]);
  });

  it("on iOS takes the Bluetooth grant from starting the BLE plugin and needs no location", async () => {
    const classic = plugin("denied");
    const refused = new CapacitorPermissions(
      classic,
      () => Promise.reject(new Error("BLE permission denied")),
      "ios",
    );
    await expect(refused.request("bluetooth")).resolves.toBe("permanentlyDenied");
    await expect(refused.status("location")).resolves.toBe("granted");
    const granted = new CapacitorPermissions(classic, () => Promise.resolve(), "ios");
    await expect(granted.status("bluetooth")).resolves.toBe("granted");
    expect(classic.checkPermissions).not.toHaveBeenCalled();
  });

  // After "don't ask again" only the app's own settings page can grant a permission.
  it("opens the app's settings page: on Android through our plugin, on iOS at app-settings:", async () => {
    const classic = plugin("denied");
    const opener = vi.fn(() => Promise.resolve(true));
    await expect(
      new CapacitorPermissions(classic, vi.fn(), "android", opener).openAppSettings(),
    ).resolves.toBe(true);
    expect(classic.openAppSettings).toHaveBeenCalledTimes(1);
    expect(opener).not.toHaveBeenCalled();

    await expect(new CapacitorPermissions(classic, vi.fn(), "ios", opener).openAppSettings()).resolves.toBe(
      true,
    );
    expect(opener.mock.calls).toEqual([["app-settings:"]]);
    expect(classic.openAppSettings).toHaveBeenCalledTimes(1);

    classic.openAppSettings.mockRejectedValueOnce(new Error("no settings app"));
    await expect(new CapacitorPermissions(classic, vi.fn(), "android").openAppSettings()).resolves.toBe(
      false,
    );
  });
});

describe("phone services", () => {
  it("reads the SDK level on Android only", async () => {
    const getInfo = vi.fn(() => Promise.resolve({ androidSDKVersion: 30 } as never));
    await expect(new CapacitorDeviceOs({ getInfo }, "android").sdkLevel()).resolves.toBe(30);
    await expect(new CapacitorDeviceOs({ getInfo }, "ios").sdkLevel()).resolves.toBe(0);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  it("opens web addresses only", async () => {
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    const launcher = new CapacitorUrlLauncher({ openUrl });
    await expect(launcher.open("https://corvane.example/download")).resolves.toBe(true);
    await expect(launcher.open("com.android.settings")).resolves.toBe(false);
    await expect(launcher.open("intent://scan#Intent;end")).resolves.toBe(false);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
