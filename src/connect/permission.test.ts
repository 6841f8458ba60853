import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../platform";
import type { PermissionKind } from "../platform/types";
import type { SimPhoneOptions } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import { translate } from "../shell/language";
import { permission } from "./permission";
import { setUpPhone, tearDownPhone, type Harness } from "./test-harness";

let h: Harness | undefined;

afterEach(async () => {
  if (h) await tearDownPhone(h);
  h = undefined;
});

/** Runs `check` on a phone set up with `options`, answering the dialogs with `answers` in turn. */
async function check(options: SimPhoneOptions, answers: unknown[] = []) {
  h = await setUpPhone(options);
  h.ui.dialogAnswers = answers;
  const result = permission.check(h.context);
  await h.run(100);
  return {
    result: await result,
    dialogs: h.ui.dialogs.map((d) => d.request),
    tags: h.ui.dialogs.map((d) => d.tag),
    toasts: h.ui.toasts.length,
    prompted: h.control.permissionRequests,
  };
}

const denied = (...kinds: PermissionKind[]) => Object.fromEntries(kinds.map((k) => [k, "denied"]));

describe("permission check", () => {
  it.each([
    [30, ["bluetooth", "location"]],
    [31, ["bluetoothScan", "bluetoothConnect"]],
  ] as const)("SDK %i: everything granted and on shows nothing", async (sdkLevel, kinds) => {
    const r = await check({ sdkLevel, permissions: {} });
    expect(r).toMatchObject({ result: true, dialogs: [], toasts: 0, prompted: [] });
    // The right set was asked about: refusing one of them is noticed.
    await tearDownPhone(h!);
    const refused = await check({ sdkLevel, permissions: denied(kinds[1]) }, [true]);
    expect(refused.prompted).toEqual([kinds[1]]);
  });

  it("explains each missing permission before asking the platform for it", async () => {
    const r = await check({ sdkLevel: 29, permissions: denied("bluetooth", "location") }, [true, true]);
    expect(r.result).toBe(true);
    expect(r.dialogs).toEqual([
      {
        kind: "permission",
        titleKey: "permission_check_ble",
        subtitleKey: "permission_check_subtitle",
        icon: "assets/images/icon/permission_bluetooth.svg",
      },
      {
        kind: "permission",
        titleKey: "permission_check_location",
        subtitleKey: "permission_check_subtitle",
        icon: "assets/images/icon/permission_location.svg",
      },
    ]);
    expect(r.tags).toEqual([translate("permission_dialog_title"), translate("permission_dialog_title")]);
    expect(r.prompted).toEqual(["bluetooth", "location"]);
    expect(r.toasts).toBe(0);
  });

  it.each([
    // Cancel says what is lost, once, though the stage fails with it; closing the dialog says it
    // for the failing stage; neither asks the platform.
    ["cancelled", false, 1],
    ["closed", undefined, 1],
  ])("a %s explanation ends the permission stage without asking", async (_name, answer, toasts) => {
    const r = await check({ sdkLevel: 33, permissions: denied("bluetoothScan") }, [answer]);
    expect(r.result).toBe(false);
    expect(r.prompted).toEqual([]);
    expect(r.dialogs).toHaveLength(1);
    expect(r.toasts).toBe(toasts);
  });

  it("a refused platform request ends the stage; the services are still offered", async () => {
    const r = await check(
      {
        sdkLevel: 30,
        permissions: denied("bluetooth", "location"),
        permissionAnswers: denied("bluetooth"),
        bluetoothOn: false,
      },
      [true, true],
    );
    expect(r.result).toBe(false);
    expect(r.prompted).toEqual(["bluetooth"]);
    expect(r.dialogs.map((d) => d.kind)).toEqual(["permission", "service"]);
    // Once for the refusal and the failing stage together.
    expect(r.toasts).toBe(1);
    expect(h!.control.bluetoothOn).toBe(true);
  });

  it.each([
    ["below 31", 30, ["permission_ble_not", "permission_location_not"]],
    ["from 31", 31, ["permission_ble_not"]],
  ] as const)(
    "%s: services that are off are offered, and agreeing counts",
    async (_name, sdkLevel, titles) => {
      const r = await check(
        { sdkLevel, bluetoothOn: false, locationOn: false, allowBluetoothTurnOn: false },
        [true, true],
      );
      expect(r.result).toBe(true);
      expect(r.dialogs.map((d) => d.kind === "service" && d.titleKey)).toEqual(titles);
      expect(h!.control.bluetoothTurnOnRequests).toBe(1);
      expect(h!.control.locationSettingsOpened).toBe(titles.length - 1);
    },
  );

  it("says what is lost once per check, however many steps fail, and again at the next check", async () => {
    const r = await check({ sdkLevel: 30, permissions: denied("bluetooth"), bluetoothOn: false }, [
      false,
      false,
    ]);
    expect(r.result).toBe(false);
    expect(r.dialogs.map((d) => d.kind)).toEqual(["permission", "service"]);
    expect(h!.ui.toasts).toEqual([translate("permission_dialog_tips")]);
    h!.ui.dialogAnswers = [false, false];
    const again = permission.check(h!.context);
    await h!.run(100);
    expect(await again).toBe(false);
    expect(h!.ui.toasts).toHaveLength(2);
  });

  it("a refused service dialog fails the check", async () => {
    const r = await check({ sdkLevel: 28, locationOn: false }, [false]);
    expect(r.result).toBe(false);
    expect(r.dialogs).toEqual([
      { kind: "service", titleKey: "permission_location_not", subtitleKey: "permission_location_not_tip" },
    ]);
    expect(h!.control.locationSettingsOpened).toBe(0);
    expect(r.toasts).toBe(1);
  });

  it("counts a radio that cannot be read as off", async () => {
    h = await setUpPhone({ sdkLevel: 30 });
    const { ble, location } = platform();
    ble.adapterState = () => Promise.reject(new Error("adapter gone"));
    location.isEnabled = () => Promise.reject(new Error("no location service"));
    expect(await permission._isBluetoothEnabled()).toBe(false);
    expect(await permission._isLocationServiceEnabled()).toBe(false);
    expect(h.logs.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        "<Permission> 检查蓝牙状态失败: adapter gone",
        "<Permission> 检查位置服务失败: no location service",
      ]),
    );
  });

  it("a phone without BLE has Bluetooth off", async () => {
    h = await setUpPhone({ bluetoothSupported: false });
    expect(await permission._isBluetoothEnabled()).toBe(false);
  });

  it("skips every check on iOS and when the page is gone", async () => {
    h = await setUpPhone({ os: "ios", bluetoothOn: false, permissions: denied("bluetooth") });
    appConfig.isAndroid.value = false;
    expect(await permission.check(h.context)).toBe(true);
    expect(h.ui.dialogs).toEqual([]);

    appConfig.isAndroid.value = true;
    h.ui.shown = false;
    const gone = permission.check(h.context);
    await h.run(10);
    expect(await gone).toBe(false);
    expect(h.ui.dialogs).toEqual([]);
  });
});
