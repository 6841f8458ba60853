/*
 * Drives the simulated phone and the demo phone through the platform interfaces, using the control
 * object to set up conditions, inject faults and read back what was recorded. Tests with radio
 * latency either wait for a millisecond of real time or use fake timers and move the clock by
 * hand. In the latter, a promise is started first, the clock is advanced, and only then is the
 * promise awaited. The demo tests also check that records stay bounded over long use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../catalogue/enums";
import { DEMO_FRAMES_KEPT, createDemoPhone, exposeOnWindow } from "./demo";
import type { ScanResult } from "../types";
import { KeldaUltraEarbud } from "./kelda-ultra-earbud";
import { SHARED_FILES_KEPT } from "./phone-services";
import { createSimPhone } from "./sim-phone";
import { bench } from "./testing";

afterEach(() => {
  // The tests that switch to fake timers do not switch back themselves; without this, a later test
  // waiting for real latency would hang.
  vi.useRealTimers();
});

/** The hex text the app makes of an advertisement: last company id low byte first, then all data. */
function advertText(result: ScanResult): string {
  // Only the last entry's id is used, but the bytes of all entries follow it in order. An id of
  // 0x0642 is padded to "0642" and swapped to "4206".
  const entries = result.manufacturerData;
  const last = entries.at(-1);
  if (!last) return "";
  const id = last[0].toString(16).padStart(4, "0");
  const data = entries.map(([, bytes]) => Buffer.from(bytes).toString("hex")).join("");
  return id.slice(2) + id.slice(0, 2) + data;
}

describe("simulated phone: facilities", () => {
  it("answers permission prompts as configured and records them", async () => {
    const { platform, control } = createSimPhone({
      permissions: { bluetoothScan: "denied", bluetoothConnect: "denied", location: "permanentlyDenied" },
      permissionAnswers: { bluetoothConnect: "denied" },
    });
    const p = platform.permissions;
    // This kind was not configured, and an unconfigured permission counts as granted.
    expect(await p.status("bluetooth")).toBe("granted");
    // Denied, with no answer configured: the prompt is shown and the answer falls back to granted,
    // which the next status call must also report.
    expect(await p.request("bluetoothScan")).toBe("granted");
    expect(await p.status("bluetoothScan")).toBe("granted");
    expect(await p.request("bluetoothConnect")).toBe("denied");
    // A permanent refusal is returned without a prompt, which is why location is absent from the
    // recorded requests below.
    expect(await p.request("location")).toBe("permanentlyDenied");
    control.refusePermission("bluetooth");
    expect(await p.request("bluetooth")).toBe("denied");
    expect(control.permissionRequests).toEqual(["bluetoothScan", "bluetoothConnect", "bluetooth"]);
  });

  // Each row holds the system, the configured level and the level expected back: iOS reports 0
  // whatever was configured.
  it.each([
    ["android", 30, 30],
    ["ios", 30, 0],
  ] as const)("reports the OS %s with SDK level %i as %i", async (os, sdkLevel, reported) => {
    const { platform } = createSimPhone({ os, sdkLevel });
    expect(platform.device.os()).toBe(os);
    expect(await platform.device.sdkLevel()).toBe(reported);
  });

  it.each([
    [true, "on"],
    [false, "off"],
  ])("switches Bluetooth on when asked if the user agrees (%s)", async (allow, after) => {
    const { platform, control } = createSimPhone({
      bluetoothOn: false,
      allowBluetoothTurnOn: allow,
      latencyMs: 1,
    });
    expect(await platform.ble.adapterState()).toBe("off");
    await platform.ble.turnOn();
    expect(await platform.ble.adapterState()).toBe(after);
    // The request is counted in both rows, also when the user refuses.
    expect(control.bluetoothTurnOnRequests).toBe(1);
  });

  it("fails reading the radios with the configured errors", async () => {
    const { platform, control } = createSimPhone();
    // The errors are set after the phone was created, so they take effect only because the
    // settings are read on each call.
    control.settings.adapterStateError = new Error("adapter unavailable");
    control.settings.locationError = new Error("location service unavailable");
    await expect(platform.ble.adapterState()).rejects.toThrow("adapter unavailable");
    // The support check fails with the adapter's error too, not just the state query.
    await expect(platform.ble.isSupported()).rejects.toThrow("adapter unavailable");
    await expect(platform.location.isEnabled()).rejects.toThrow("location service unavailable");
  });

  it("turns location on from its settings page only when the user does", async () => {
    const { platform, control } = createSimPhone({
      locationOn: false,
      locationSettingsTurnsOn: false,
      latencyMs: 1,
    });
    await platform.location.openSettings();
    expect(await platform.location.isEnabled()).toBe(false);
    control.settings.locationSettingsTurnsOn = true;
    await platform.location.openSettings();
    expect(await platform.location.isEnabled()).toBe(true);
    // Both visits count, including the one that changed nothing.
    expect(control.locationSettingsOpened).toBe(2);
  });

  it("keeps typed preferences in memory across openings", async () => {
    const { platform, control } = createSimPhone();
    const store = await platform.preferences.open();
    expect(await store.setString("localTheme", "2")).toBe(true);
    await store.setBool("firstOpen", false);
    await store.setInt("localLanguage", 2);
    const again = await platform.preferences.open();
    expect([
      again.getString("localTheme"),
      again.getBool("firstOpen"),
      again.getInt("localLanguage"),
    ]).toEqual(["2", false, 2]);
    // The value was stored as the text "2", and a read with another type gives undefined instead
    // of converting it.
    expect(again.getInt("localTheme")).toBeUndefined();
    if (control.preferences) control.preferences.acceptWrites = false;
    // Uses the store opened before the switch was flipped: the flag is read on each write. A
    // refused write resolves to false, does not throw, and leaves no value behind.
    expect(await again.setString("deviceList", "[]")).toBe(false);
    expect(again.getString("deviceList")).toBeUndefined();
  });

  it("records launches, exits, the wake lock and lifecycle events", async () => {
    const { platform, control } = createSimPhone({ packageVersion: "1.2.0", buildNumber: "120" });
    const states: string[] = [];
    platform.lifecycle.states.listen((s) => states.push(s));
    expect(await platform.launcher.open("https://example.invalid/notice")).toBe(true);
    platform.app.exit();
    await platform.wakeLock.enable();
    control.fireLifecycle("paused");
    control.fireLifecycle("resumed");
    expect(control.launchedUrls).toEqual(["https://example.invalid/notice"]);
    expect(control.exits).toBe(1);
    expect(control.wakeLockEnabled).toBe(true);
    expect(await platform.wakeLock.isEnabled()).toBe(true);
    expect(states).toEqual(["paused", "resumed"]);
    expect(await platform.packageInfo.get()).toEqual({ version: "1.2.0", buildNumber: "120" });
  });

  it("fetches through the global fetch, looked up at call time", async () => {
    const { platform } = createSimPhone();
    const fake = vi.fn(async () => new Response("ok"));
    // Stubbed after the phone was created, so a fetch captured at creation would miss the fake and
    // this test would fail.
    vi.stubGlobal("fetch", fake);
    expect(await (await platform.http.fetch("http://127.0.0.1/x")).text()).toBe("ok");
    // The wrapper passes both arguments on, so a missing init arrives as an explicit undefined.
    expect(fake).toHaveBeenCalledWith("http://127.0.0.1/x", undefined);
  });
});

describe("simulated phone: earbuds and faults", () => {
  it("rejects a second earbud at an address already in use", () => {
    const { control } = createSimPhone();
    control.addEarbud(SDeviceType.kelda, { classicAddress: "C0:4E:11:00:00:01" });
    // The address alone decides: a different model does not make it acceptable.
    expect(() => control.addEarbud(SDeviceType.mirel, { classicAddress: "C0:4E:11:00:00:01" })).toThrow(
      /already/,
    );
    // Five pairs instead of six, so the format is refused and not the duplicate.
    expect(() => control.addEarbud(SDeviceType.mirel, { classicAddress: "C0:4E:11:00:00" })).toThrow(
      /not a classic/,
    );
  });

  it("corrupts the first value byte of the next N answers", () => {
    const earbud = new KeldaUltraEarbud({ faults: { corruptAnswers: 1 } });
    const io = bench(earbud);
    io.send("08EE00000002010A0003");
    io.send("08EE00000002010A0003");
    // Two hex digits make a byte, so digits 18 and 19 are the byte at index 9. The count of 1 is
    // used up by the first answer, and the second comes through unchanged.
    expect(io.take().map((r) => r.slice(18, 20))).toEqual(["ff", "00"]);
  });

  it("fails an update step through the earbud's receiver", () => {
    const { control } = createSimPhone();
    const earbud = control.addEarbud(SDeviceType.keldaUltra);
    control.setUpdateFaults(earbud.remoteId, { fail: { step: "protocolVersion" } });
    // The plain model has no update receiver to hold such faults, so even an empty set is refused.
    expect(() => control.setUpdateFaults(control.addEarbud(SDeviceType.kelda).remoteId, {})).toThrow(
      /no firmware/,
    );
    const io = bench(earbud);
    // Goes straight to the earbud through the bench, so no link has to be opened on the phone.
    io.send("990400000000000001", "update");
    expect(io.take()).toEqual(["9a0100000002"]);
  });

  it("removes earbuds with their links and reports every earbud's state", async () => {
    vi.useFakeTimers();
    const { platform, control } = createSimPhone({ latencyMs: 2 });
    const earbud = control.addEarbud(SDeviceType.quessa, { remoteId: "AA:BB:CC:DD:EE:01" });
    const states: string[] = [];
    // The id is in lower case here and in upper case above: lookups must ignore case.
    platform.ble
      .connectionState({ remoteId: "aa:bb:cc:dd:ee:01", platformName: "" })
      .listen((s) => states.push(s));
    const c = platform.ble.connect({ remoteId: "aa:bb:cc:dd:ee:01", platformName: "" }, { timeoutMs: 5_000 });
    // The clock stands still under fake timers, so awaiting the connect before advancing by the
    // latency would never end.
    await vi.advanceTimersByTimeAsync(2);
    await c;
    expect(control.snapshot()).toEqual([
      expect.objectContaining({
        model: SDeviceType.quessa,
        remoteId: "AA:BB:CC:DD:EE:01",
        bleConnected: true,
      }),
    ]);
    expect(control.snapshot()[0]?.state.batteries.head).toBe(earbud.state.batteries.head);
    expect(control.removeEarbud("aa:bb:cc:dd:ee:01")).toBe(true);
    // The first entry is the state reported on listening, before any connect. The last arrives
    // without the clock moving, so removal ends the link at once.
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
    expect(control.earbuds).toEqual([]);
  });
});

describe("simulated phone: earbuds switched off", () => {
  it("drop their links and audio, refuse new links and come back with the audio", async () => {
    vi.useFakeTimers();
    const { platform, control } = createSimPhone({ latencyMs: 2 });
    const earbud = control.addEarbud(SDeviceType.keldaUltra);
    const audio: string[] = [];
    platform.serial.a2dpEvents.listen((e) => audio.push(e["action"] ?? ""));
    control.a2dpConnect(earbud.remoteId);
    const command = earbud.sppCommandUuid;
    const opening = platform.serial.connect(earbud.classicAddress, command);
    await vi.advanceTimersByTimeAsync(2);
    const link = await opening;

    control.setPower(earbud.remoteId, false);
    // No time has passed since the power went off: the link closes within the call.
    expect(link.isConnected).toBe(false);
    expect(control.snapshot()[0]).toMatchObject({ on: false, advertising: false, a2dpConnected: false });
    const refused = platform.serial.connect(earbud.classicAddress, command);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const rejected = expect(refused).rejects.toThrow(/not reachable/);
    await vi.advanceTimersByTimeAsync(2);
    await rejected;
    // Serial refuses an absent earbud after one step, whereas BLE keeps trying until its own
    // timeout runs out.
    const ble = platform.ble.connect({ remoteId: earbud.remoteId, platformName: "" }, { timeoutMs: 500 });
    const timedOut = expect(ble).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(500);
    await timedOut;
    // The earbud stays in the bonded list while it is off; a missing entry would give undefined
    // and fail here.
    expect((await platform.serial.bondedDevices())[0]?.connected).toBe(false);

    control.setPower(earbud.remoteId, true);
    expect(earbud.advertising).toBe(true);
    // Advertising is back at once, but the audio link needs some time to return by itself.
    await vi.advanceTimersByTimeAsync(1_000);
    // The test asked only for the first connect; the other two events follow from the power going
    // off and on.
    expect(audio).toEqual(["connect", "disconnect", "connect"]);
    const again = platform.serial.connect(earbud.classicAddress, command);
    await vi.advanceTimersByTimeAsync(2);
    expect((await again).isConnected).toBe(true);
    control.dispose();
  });
});

describe("demo phone", () => {
  it("finds all five models on a first scan, each with its key and classic address", async () => {
    vi.useFakeTimers();
    const { platform, control } = createDemoPhone();
    let last: readonly ScanResult[] = [];
    // Each event carries the whole list so far, so the latest one replaces the one before.
    platform.ble.scanResults.listen((l) => (last = l));
    await platform.ble.startScan({ timeoutMs: 15_000 });
    // Well inside the scan's 15 seconds: all models must show up while it is still running.
    await vi.advanceTimersByTimeAsync(1_000);
    const texts = last.map(advertText);
    // Eight hex digits are four bytes: the swapped company id and the first two data bytes. The
    // order of the results is checked as well.
    expect(texts.map((t) => t.slice(0, 8))).toEqual([
      "42060201",
      "13cc3e4c",
      "cacbcacb",
      "0a0b0a0b",
      "52540002",
    ]);
    // Skips 22 hex digits, which are 11 bytes; the rest is the classic address, so "c04e11" would
    // become "C0:4E:11".
    const addresses = texts.map((t) => (t.slice(22).toUpperCase().match(/../g) ?? []).join(":"));
    expect(addresses).toEqual(control.earbuds.map((e) => e.classicAddress));
    // Guards against two demo earbuds sharing an address, which would make them indistinguishable
    // to a serial connect.
    expect(new Set(addresses).size).toBe(5);
    expect(new Set(last.map((r) => r.device.remoteId)).size).toBe(5);
    control.dispose();
  });

  it("keeps a bounded record of the frames its earbuds hear over long use, and counts them all", () => {
    const { control } = createDemoPhone();
    const earbud = control.earbuds[0]!;
    const frames = DEMO_FRAMES_KEPT * 5;
    // The frame carries its own index, high byte first, so the stored hex tells which frame it
    // was.
    for (let i = 0; i < frames; i++) earbud.receive("command", Uint8Array.of(i >> 8, i & 0xff), "ble");
    expect(earbud.received).toHaveLength(DEMO_FRAMES_KEPT);
    // The latest frames are the ones kept, in order.
    const last = frames - 1;
    // Index 499, for example, would read "01f3".
    expect(earbud.received.at(-1)?.hex).toBe(last.toString(16).padStart(4, "0"));
    // The counter is separate from the bounded list and also includes the frames that were
    // dropped.
    expect(control.snapshot()[0]?.framesReceived).toBe(frames);
    control.dispose();
  });

  it("keeps the latest files handed to its share sheet, not every log exported", async () => {
    const delivered: string[] = [];
    // `void` discards the length that `push` returns, to match the promise of nothing that the
    // callback has to give.
    const { control } = createDemoPhone({ deliverFile: async (file) => void delivered.push(file.name) });
    // Three more than are kept: with a limit of 5 that is log-0 to log-7, of which log-3 to log-7
    // remain.
    const names = Array.from({ length: SHARED_FILES_KEPT + 3 }, (_, i) => `log-${i}.txt`);
    for (const name of names) {
      await expect(control.files.shareText({ name, text: "x".repeat(1000), title: "Log" })).resolves.toBe(
        "shared",
      );
    }
    // The limit applies only to the phone's own record; every file is still delivered.
    expect(delivered).toEqual(names);
    expect(control.files.shared.map((f) => f.name)).toEqual(names.slice(-SHARED_FILES_KEPT));
    control.dispose();
  });

  it("puts the control on the window", () => {
    // Supplies an empty object for the control to be attached to, so no real browser window is
    // needed.
    vi.stubGlobal("window", {});
    const { control } = createDemoPhone();
    exposeOnWindow(control);
    expect(window.corvaneSim).toBe(control);
    control.dispose();
  });
});
