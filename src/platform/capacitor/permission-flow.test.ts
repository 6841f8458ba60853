import type { BleClientInterface } from "@capacitor-community/bluetooth-le";
import type { DevicePlugin } from "@capacitor/device";
import type { PermissionState } from "@capacitor/core";
import type { BluetoothClassicPermission, BluetoothClassicPermissionStatus } from "corvane-bluetooth-classic";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { permission } from "../../connect/permission";
import { appConfig } from "../../shell/app-config";
import { setUiPort } from "../../shell/ui-port";
import { RecordingUiPort } from "../../test/recording-ui-port";
import { setPlatform } from "../index";
import type { Platform } from "../types";
import { CapacitorBleCentral, type BleClientApi, type RadioApi } from "./ble-central";
import { CapacitorPermissions, type PermissionPluginApi } from "./permissions";
import { CapacitorDeviceOs, CapacitorLocationService } from "./phone-services";

// The permission check over the Capacitor adapters, with plugins that behave as Android does:
// a runtime permission that is not granted yet costs a system prompt whenever a plugin asks for
// it, and the BLE plugin asks for its permissions when it is initialised.

const SCAN = "android.permission.BLUETOOTH_SCAN";
const CONNECT = "android.permission.BLUETOOTH_CONNECT";
const FINE = "android.permission.ACCESS_FINE_LOCATION";
const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
const LEGACY = ["android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN"];

/** The permissions behind each alias of our classic-Bluetooth plugin. */
const aliasPermissions: Record<BluetoothClassicPermission, string[]> = {
  bluetooth: LEGACY,
  bluetoothScan: [SCAN],
  bluetoothConnect: [CONNECT],
  location: [FINE, COARSE],
};

class FakeAndroid {
  readonly granted = new Set<string>();
  /** Every system prompt, by the permissions it asked for. */
  readonly prompts: string[][] = [];
  /** How the owner answers each system prompt. */
  grants = true;
  bluetoothOn = true;
  locationOn = true;
  /** What came of each switch-on: the phone's own request, or the settings page instead. */
  readonly switchOn: ("request" | "settings")[] = [];
  /** Refusals per permission: from Android 11 the second one is for good ("don't ask again"). */
  readonly refusals = new Map<string, number>();
  /** How often the app opened its page in the phone's settings, and whether the owner allows there. */
  settingsOpened = 0;
  grantsInSettings = false;
  /** Whether the phone has a settings page to open (some restricted builds have none). */
  hasSettings = true;

  constructor(readonly sdk: number) {
    // Up to Android 11 the legacy Bluetooth permissions are granted at install.
    if (sdk < 31) LEGACY.forEach((p) => this.granted.add(p));
  }

  /** Android's runtime request: one prompt for whatever is still missing. */
  request(permissions: string[]): void {
    const missing = permissions.filter((p) => !this.granted.has(p) && !this.refusedForGood(p));
    if (missing.length === 0) return;
    this.prompts.push(missing);
    if (this.grants) missing.forEach((p) => this.granted.add(p));
    else missing.forEach((p) => this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1));
  }

  refusedForGood(permission: string): boolean {
    return (this.refusals.get(permission) ?? 0) >= 2;
  }

  state(alias: BluetoothClassicPermission): PermissionState {
    const permissions = aliasPermissions[alias];
    if (permissions.every((p) => this.granted.has(p))) return "granted";
    if (permissions.some((p) => this.refusedForGood(p))) return "denied";
    return permissions.some((p) => this.refusals.has(p)) ? "prompt-with-rationale" : "prompt";
  }

  classic(): PermissionPluginApi {
    const status = (): BluetoothClassicPermissionStatus => ({
      bluetooth: this.state("bluetooth"),
      bluetoothScan: this.state("bluetoothScan"),
      bluetoothConnect: this.state("bluetoothConnect"),
      location: this.state("location"),
    });
    return {
      checkPermissions: async () => status(),
      requestPermissions: async ({ permissions }) => {
        permissions.forEach((alias) => this.request(aliasPermissions[alias]));
        return status();
      },
      // ACTION_APPLICATION_DETAILS_SETTINGS; the owner comes back after allowing, or not.
      openAppSettings: async () => {
        if (!this.hasSettings) return { opened: false };
        this.settingsOpened += 1;
        if (this.grantsInSettings) {
          for (const permission of this.refusals.keys()) this.granted.add(permission);
          this.refusals.clear();
        }
        return { opened: true };
      },
    } satisfies PermissionPluginApi;
  }

  /** `BleClient` as the plugin runs on Android (initialised with androidNeverForLocation). */
  bleClient(): BleClientApi & Pick<BleClientInterface, "isLocationEnabled" | "openLocationSettings"> {
    let initialized = false;
    const needsInit = () => {
      if (!initialized) throw new Error("Bluetooth LE not initialized.");
    };
    const fail = () => Promise.reject(new Error("not used here"));
    return {
      initialize: vi.fn(async () => {
        const wanted = this.sdk >= 31 ? [SCAN, CONNECT] : [COARSE, FINE, ...LEGACY];
        this.request(wanted);
        if (!wanted.every((p) => this.granted.has(p))) throw new Error("Permission denied.");
        initialized = true;
      }),
      isEnabled: async () => {
        needsInit();
        return this.bluetoothOn;
      },
      requestEnable: async () => {
        needsInit();
        this.switchOn.push("request");
      },
      isLocationEnabled: async () => this.locationOn,
      openLocationSettings: async () => undefined,
      requestLEScan: async () => needsInit(),
      stopLEScan: async () => undefined,
      connect: fail,
      disconnect: fail,
      getServices: fail,
      getMtu: fail,
      write: fail,
      writeWithoutResponse: fail,
      startNotifications: fail,
      stopNotifications: fail,
    };
  }

  /** Our classic-Bluetooth plugin's radio calls, which need no permission. */
  radio(): RadioApi {
    return {
      getAdapterState: async () => ({ bleSupported: true, state: this.bluetoothOn ? "on" : "off" }),
      requestEnable: async () => {
        if (this.bluetoothOn) return { answer: "on" };
        // From Android 12 the phone's request needs BLUETOOTH_CONNECT.
        if (this.sdk >= 31 && !this.granted.has(CONNECT)) {
          this.switchOn.push("settings");
          return { answer: "settings" };
        }
        this.switchOn.push("request");
        return { answer: "enabled" };
      },
    };
  }

  device(): Pick<DevicePlugin, "getInfo"> {
    return {
      getInfo: async () => ({ androidSDKVersion: this.sdk }) as Awaited<ReturnType<DevicePlugin["getInfo"]>>,
    };
  }
}

let ui: RecordingUiPort;
let android: FakeAndroid;
let ble: CapacitorBleCentral;

function phone(sdk: number): FakeAndroid {
  android = new FakeAndroid(sdk);
  const client = android.bleClient();
  ble = new CapacitorBleCentral(client, android.radio());
  setPlatform({
    device: new CapacitorDeviceOs(android.device(), "android"),
    permissions: new CapacitorPermissions(android.classic(), () => ble.initialize(), "android"),
    location: new CapacitorLocationService(client, "android"),
    ble,
  } as unknown as Platform);
  return android;
}

async function check(answers: unknown[]) {
  ui.dialogAnswers = answers;
  const result = await permission.check({ route: "/SDeviceListPage" });
  return { result, dialogs: ui.dialogs.map((d) => d.request) };
}

beforeEach(() => {
  ui = new RecordingUiPort();
  setUiPort(ui);
  appConfig.isAndroid.value = true;
});

afterEach(() => {
  setUiPort(undefined);
});

describe("the permission check on Android", () => {
  it.each([24, 28, 30])(
    "SDK %i asks for location once (the legacy Bluetooth grant is there) and tests the location service",
    async (sdk) => {
      const phoneNow = phone(sdk);
      phoneNow.locationOn = false;
      const r = await check([true, true]);
      expect(r.result).toBe(true);
      expect(r.dialogs.map((d) => d.kind + ":" + ("titleKey" in d ? d.titleKey : ""))).toEqual([
        "permission:permission_check_location",
        "service:permission_location_not",
      ]);
      expect(phoneNow.prompts).toEqual([[FINE, COARSE]]);

      // With the grants in place the BLE plugin starts without asking again.
      await ble.startScan({ timeoutMs: 15_000 });
      await ble.stopScan();
      expect(phoneNow.prompts).toHaveLength(1);
    },
  );

  it.each([31, 36])("SDK %i asks for scan, then connect, and never for location", async (sdk) => {
    const phoneNow = phone(sdk);
    phoneNow.locationOn = false;
    const r = await check([true, true]);
    expect(r.result).toBe(true);
    expect(r.dialogs.map((d) => ("titleKey" in d ? d.titleKey : ""))).toEqual([
      "permission_check_ble_scan",
      "permission_check_ble_connect",
    ]);
    expect(phoneNow.prompts).toEqual([[SCAN], [CONNECT]]);
    await ble.startScan({ timeoutMs: 15_000 });
    await ble.stopScan();
    expect(phoneNow.prompts).toHaveLength(2);
  });
});

describe("nothing is asked of the phone before the owner agreed", () => {
  it.each([
    [33, false],
    [33, undefined],
    [29, false],
  ])(
    "SDK %i, explanation answered %s: no system prompt, and Bluetooth that is on reads on",
    async (sdk, answer) => {
      const phoneNow = phone(sdk);
      const r = await check([answer]);
      expect(r.result).toBe(false);
      expect(phoneNow.prompts).toEqual([]);
      // Only the refused explanation: no "Bluetooth is not enabled" although it is on.
      expect(r.dialogs.map((d) => d.kind)).toEqual(["permission"]);
    },
  );

  it("a refused system prompt is not followed by the BLE plugin's own", async () => {
    const phoneNow = phone(33);
    phoneNow.grants = false;
    const r = await check([true]);
    expect(r.result).toBe(false);
    expect(phoneNow.prompts).toEqual([[SCAN]]);
    expect(r.dialogs.map((d) => d.kind)).toEqual(["permission"]);
  });

  it.each([
    [33, "settings"],
    [30, "request"],
  ] as const)(
    "SDK %i with Bluetooth off: agreeing to switch it on after refusing the permissions asks for no permission (%s)",
    async (sdk, way) => {
      const phoneNow = phone(sdk);
      phoneNow.bluetoothOn = false;
      const r = await check([false, true]);
      expect(r.result).toBe(false);
      expect(r.dialogs.map((d) => d.kind)).toEqual(["permission", "service"]);
      expect(phoneNow.prompts).toEqual([]);
      expect(phoneNow.switchOn).toEqual([way]);
    },
  );
});

describe("a permission refused for good", () => {
  const kinds = (dialogs: { kind: string }[]) => dialogs.map((d) => d.kind);

  it("offers the app's settings after Android's last prompt, then at once, and opens them on Open", async () => {
    const phoneNow = phone(34);
    phoneNow.grants = false;
    // The first refusal may be asked again: the explanation, the prompt, the toast.
    let r = await check([true]);
    expect(kinds(r.dialogs)).toEqual(["permission"]);
    expect(ui.toasts.length).toBeGreaterThan(0);
    // The second is the last: the way out is offered instead of a toast alone.
    ui.dialogs.length = 0;
    r = await check([true, true]);
    expect(kinds(r.dialogs)).toEqual(["permission", "appSettings"]);
    expect(r.dialogs[1]).toEqual({ kind: "appSettings", subject: "bluetooth" });
    expect(phoneNow.prompts).toEqual([[SCAN], [SCAN]]);
    expect(phoneNow.settingsOpened).toBe(1);
    // From now on the phone shows no prompt: no explanation that would lead nowhere.
    ui.dialogs.length = 0;
    phoneNow.grantsInSettings = true;
    r = await check([true]);
    expect(r.result).toBe(false);
    expect(kinds(r.dialogs)).toEqual(["appSettings"]);
    expect(phoneNow.prompts).toHaveLength(2);
    expect(phoneNow.settingsOpened).toBe(2);
    // Allowed there: back in the app the check passes, and only connect is still asked.
    ui.dialogs.length = 0;
    phoneNow.grants = true;
    r = await check([true]);
    expect(r.result).toBe(true);
    expect(r.dialogs.map((d) => ("titleKey" in d ? d.titleKey : d.kind))).toEqual([
      "permission_check_ble_connect",
    ]);
  });

  it.each([
    ["Cancel", false],
    ["the back action", undefined],
  ])("closed with %s, opens nothing", async (_, answer) => {
    const phoneNow = phone(30);
    phoneNow.refusals.set(FINE, 2);
    const r = await check([answer]);
    expect(r.result).toBe(false);
    expect(r.dialogs).toEqual([{ kind: "appSettings", subject: "location" }]);
    expect(phoneNow.settingsOpened).toBe(0);
  });

  it("says so when the settings page would not open", async () => {
    const phoneNow = phone(33);
    phoneNow.refusals.set(SCAN, 2);
    phoneNow.hasSettings = false;
    const r = await check([true]);
    expect(r.result).toBe(false);
    expect(ui.toasts).toHaveLength(1);
  });

  it("on iOS, where the system asks once, offers the app's settings at app-settings:", async () => {
    appConfig.isAndroid.value = false;
    const opened: string[] = [];
    const permissions = (refused: boolean) =>
      new CapacitorPermissions(
        phone(0).classic(),
        () => (refused ? Promise.reject(new Error("Permission denied.")) : Promise.resolve()),
        "ios",
        async (url) => opened.push(url) > 0,
      );
    setPlatform({ permissions: permissions(true) } as unknown as Platform);
    let r = await check([true]);
    expect(r.result).toBe(false);
    expect(r.dialogs).toEqual([{ kind: "appSettings", subject: "bluetooth" }]);
    expect(opened).toEqual(["app-settings:"]);
    // Granted (or not decided yet): nothing is shown, as before.
    ui.dialogs.length = 0;
    setPlatform({ permissions: permissions(false) } as unknown as Platform);
    r = await check([]);
    expect(r.result).toBe(true);
    expect(r.dialogs).toEqual([]);
  });
});
