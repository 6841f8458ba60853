import type { BleClientInterface } from "@capacitor-community/bluetooth-le";
import type { DevicePlugin } from "@capacitor/device";
import type { PermissionState } from "@capacitor/core";
import type {
  BluetoothClassicPermission,
  BluetoothClassicPermissionStatus,
  BluetoothClassicPlugin,
} from "corvane-bluetooth-classic";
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

  constructor(readonly sdk: number) {
    // Up to Android 11 the legacy Bluetooth permissions are granted at install.
    if (sdk < 31) LEGACY.forEach((p) => this.granted.add(p));
  }

  /** Android's runtime request: one prompt for whatever is still missing. */
  request(permissions: string[]): void {
    const missing = permissions.filter((p) => !this.granted.has(p));
    if (missing.length === 0) return;
    this.prompts.push(missing);
    if (this.grants) missing.forEach((p) => this.granted.add(p));
  }

  state(alias: BluetoothClassicPermission): PermissionState {
    return aliasPermissions[alias].every((p) => this.granted.has(p)) ? "granted" : "prompt";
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
    } satisfies Pick<BluetoothClassicPlugin, "checkPermissions" | "requestPermissions">;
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
