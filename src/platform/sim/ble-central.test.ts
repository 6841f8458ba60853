/*
 * Drives the simulated BLE central through a simulated phone with two earbuds in range: scanning
 * first, then connecting, then writes and notifications. The clock is faked, so nothing that waits
 * finishes until a test advances it. The tests therefore start an operation, keep its promise,
 * move the clock and only then await. Awaiting first would hang, because the timer behind the
 * promise would never fire. The timing numbers follow from the 5 ms latency and 100 ms advert
 * interval set in the phone helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../../catalogue/enums";
import type { BleCharacteristicRef, BleDevice, BleConnectionState, ScanResult } from "../types";
import { createSimPhone } from "./sim-phone";
import { fromHex, toHex } from "./testing";

const ULTRA = "C0:4E:15:00:00:05";
const KELDA = "C0:4E:11:00:00:01";

/**
 * Builds a fresh phone per test so that faults and links do not leak between tests. The Ultra is
 * added first, and the scan tests rely on that order when they expect it ahead of the other
 * earbud.
 */
function phone() {
  const { platform, control } = createSimPhone({ latencyMs: 5, advertIntervalMs: 100 });
  control.addEarbud(SDeviceType.keldaUltra, { classicAddress: ULTRA });
  control.addEarbud(SDeviceType.kelda, { classicAddress: KELDA });
  return { ble: platform.ble, control };
}

const device = (remoteId: string): BleDevice => ({ remoteId, platformName: "" });
/**
 * The id is lower-cased here while the tests connect with the upper-case one, so these references
 * reach the link only because ids are compared without regard to case.
 */
const ultraRef = (uuid: string): BleCharacteristicRef => ({
  device: device(ULTRA.toLowerCase()),
  serviceUuid: "011bf5da-0000-1000-8000-00805f9b34fb",
  characteristicUuid: uuid,
});
const WRITE = ultraRef("00007777-0000-1000-8000-00805f9b34fb");
const NOTIFY = ultraRef("00008888-0000-1000-8000-00805f9b34fb");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("simulated BLE central: scanning", () => {
  it("appends new devices, replaces seen ones in place and stops after the time-out", async () => {
    const { ble, control } = phone();
    const lists: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    ble.scanResults.listen((l) => lists.push(l));
    ble.isScanning.listen((s) => scanning.push(s));
    await ble.startScan({ timeoutMs: 15_000 });
    // Starting a scan needs no clock movement and publishes an empty list straight away; the first
    // adverts arrive one latency step (5 ms) later.
    expect(lists).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(5);
    expect(lists.map((l) => l.map((r) => r.device.remoteId))).toEqual([[], [ULTRA], [ULTRA, KELDA]]);

    // The update becomes visible with the second round of adverts at 5 + 100 = 105 ms, and must
    // overwrite the Ultra's entry without moving it behind the other one.
    control.earbud(ULTRA)?.update({ batteries: { left: 11 } });
    await vi.advanceTimersByTimeAsync(100);
    const last = lists.at(-1) ?? [];
    expect(last.map((r) => r.device.remoteId)).toEqual([ULTRA, KELDA]);
    expect(last[0]?.manufacturerData[0]?.[1][3]).toBe(11);

    // 105 ms have passed, so this step ends at 14,999 ms, the last instant at which the scan still
    // runs. One more millisecond reaches the 15,000 ms limit.
    await vi.advanceTimersByTimeAsync(15_000 - 106);
    expect(scanning.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanning.at(-1)).toBe(false);
    const count = lists.length;
    // A surviving advert timer would add lists during this second, so an unchanged count shows
    // that the time-out cancelled the repeating round too.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lists).toHaveLength(count);
  });

  it("stops a running scan before starting a new one, which starts from an empty list", async () => {
    const { ble } = phone();
    const lists: number[] = [];
    const scanning: boolean[] = [];
    ble.scanResults.listen((l) => lists.push(l.length));
    await ble.startScan({ timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(10);
    // Listening late leaves out the first scan's start. The expected list has no leading true,
    // because the restart emits before the initial state is delivered to this listener.
    ble.isScanning.listen((s) => scanning.push(s));
    await ble.startScan({ timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(10);
    expect(scanning).toEqual([false, true]);
    expect(lists).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it("reports a batch of new devices in one event when the stack batches", async () => {
    const { ble, control } = phone();
    control.settings.advertBatch = true;
    const lists: string[][] = [];
    ble.scanResults.listen((l) => lists.push(l.map((r) => r.device.remoteId)));
    await ble.startScan({ timeoutMs: 15_000 });
    // Rounds fall at 5 ms and 105 ms. With batching each gives one list holding both earbuds,
    // where unbatched rounds would give one list per earbud.
    await vi.advanceTimersByTimeAsync(105);
    expect(lists).toEqual([[], [ULTRA, KELDA], [ULTRA, KELDA]]);
  });

  it("delivers the scanning state to a new listener", async () => {
    const { ble } = phone();
    const seen: boolean[] = [];
    ble.isScanning.listen((s) => seen.push(s));
    // The current state reaches a new listener asynchronously, so the test yields once before
    // looking.
    await Promise.resolve();
    expect(seen).toEqual([false]);
  });

  it("refuses to scan while Bluetooth is off and ends a scan when it is switched off", async () => {
    const { ble, control } = phone();
    await ble.startScan({ timeoutMs: 15_000 });
    control.setBluetooth(false);
    expect(control.isScanning).toBe(false);
    await expect(ble.startScan({ timeoutMs: 15_000 })).rejects.toThrow(/off/);
    expect(await ble.adapterState()).toBe("off");
  });
});

describe("simulated BLE central: connections", () => {
  it("delivers the current state on subscription, then every change", async () => {
    const { ble } = phone();
    const states: BleConnectionState[] = [];
    // Subscribing with the lower-case id and connecting with the upper-case one checks that both
    // spellings share one link.
    ble.connectionState(device(ULTRA.toLowerCase())).listen((s) => states.push(s));
    const connected = ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5);
    await connected;
    expect(states).toEqual(["disconnected", "connected"]);
    expect(await ble.mtu(device(ULTRA))).toBe(512);
    const late: BleConnectionState[] = [];
    ble.connectionState(device(ULTRA)).listen((s) => late.push(s));
    await Promise.resolve();
    expect(late).toEqual(["connected"]);
    const gone = ble.disconnect(device(ULTRA));
    await vi.advanceTimersByTimeAsync(5);
    await gone;
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
  });

  // Each row gives a name, the faults to set and the millisecond at which the attempt must fail.
  // Without faults the earbud is removed instead, so nobody answers and the 5,000 ms time-out
  // decides. A refusal comes after a single 5 ms latency step.
  it.each([
    ["slow earbuds", { slowConnection: true }, 5_000],
    ["earbuds out of range", undefined, 5_000],
    ["refusing earbuds", { refuseConnection: true }, 5],
  ])("fails to connect to %s", async (_, faults, failsAt) => {
    const { ble, control } = phone();
    if (faults) control.setFaults(ULTRA, faults);
    else control.removeEarbud(ULTRA);
    const attempt = ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    // Turning the rejection into a value right away gives it a handler before the clock moves;
    // otherwise it would surface as an unhandled rejection.
    const outcome = attempt.then(
      () => "connected",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    // The race yields "pending" unless the outcome has already settled, which tests for an
    // unfinished promise without waiting on it.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timed out|refused/);
    // Ten more seconds give a slow connection the chance to complete late, which must not bring up
    // a link after the caller was told it failed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(control.snapshot().some((e) => e.bleConnected)).toBe(false);
  });

  it("lists the earbuds' services with their properties, the update service included", async () => {
    const { ble } = phone();
    const c = ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5);
    await c;
    const services = ble.discoverServices(device(ULTRA));
    await vi.advanceTimersByTimeAsync(5);
    const found = await services;
    expect(found.map((s) => s.uuid)).toEqual([
      "00001800-0000-1000-8000-00805f9b34fb",
      "00001801-0000-1000-8000-00805f9b34fb",
      "011bf5da-0000-1000-8000-00805f9b34fb",
      "66666666-6666-6666-6666-666666666666",
    ]);
    expect(found[3]?.characteristics).toEqual([
      {
        uuid: "77777777-7777-7777-7777-777777777777",
        properties: { write: true, writeWithoutResponse: true, notify: true, indicate: false, read: false },
      },
    ]);
    // This earbud was never connected, and the check comes before any latency, so the rejection
    // needs no clock movement.
    await expect(ble.discoverServices(device(KELDA))).rejects.toThrow(/not connected/);
  });

  it("drops the link at the moment the fault says", async () => {
    const { ble, control } = phone();
    control.setFaults(ULTRA, { dropAfterMs: 1_000 });
    const states: BleConnectionState[] = [];
    ble.connectionState(device(ULTRA)).listen((s) => states.push(s));
    const c = ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5);
    await c;
    // The drop delay counts from the moment the link came up, so the link must hold at 999 ms and
    // be gone at 1,000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(states.at(-1)).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toBe("disconnected");
  });
});

describe("simulated BLE central: GATT traffic", () => {
  // Connects the Ultra and collects its notifications as hex. Listening does not switch
  // notifications on; tests that want answers must call setNotify themselves.
  async function connected() {
    const p = phone();
    const c = p.ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5);
    await c;
    const got: string[] = [];
    p.ble.notifications(NOTIFY).listen((b) => got.push(toHex(b)));
    return { ...p, got };
  }

  const BATTERY_QUERY = fromHex("08EE00000001010A0002");

  async function query(ble: ReturnType<typeof phone>["ble"], withoutResponse = false) {
    const w = ble.write(WRITE, BATTERY_QUERY, { withoutResponse });
    // Ten milliseconds cover 5 ms for the write to reach the earbud and 5 ms for the answer to
    // come back.
    await vi.advanceTimersByTimeAsync(10);
    await w;
  }

  it("notifies answers only once notifications are on", async () => {
    const { ble, got } = await connected();
    await query(ble);
    expect(got).toEqual([]);
    const n = ble.setNotify(NOTIFY, true);
    await vi.advanceTimersByTimeAsync(5);
    await n;
    await query(ble, true);
    // Hex characters 10 to 13 are bytes 5 and 6, which match the same bytes of the query. A single
    // entry also shows that the answer to the first query was dropped, not held back until
    // notifications came on.
    expect(got.map((h) => h.slice(10, 14))).toEqual(["0101"]);
  });

  it("rejects enabling notifications when not connected, and after 15 s when they hang", async () => {
    const { ble, control } = phone();
    await expect(ble.setNotify(NOTIFY, true)).rejects.toThrow(/not connected/);
    const c = ble.connect(device(ULTRA), { timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5);
    await c;
    control.setFaults(ULTRA, { setNotifyHangs: true });
    const outcome = ble.setNotify(NOTIFY, true).then(
      () => "on",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/15 s/);
  });

  it("loses notifications and fails writes when told to", async () => {
    const { ble, control, got } = await connected();
    const n = ble.setNotify(NOTIFY, true);
    await vi.advanceTimersByTimeAsync(5);
    await n;
    control.setFaults(ULTRA, { loseNotifications: true });
    await query(ble);
    expect(got).toEqual([]);
    // The frame still arrives at the earbud; only the way back is cut.
    expect(control.framesReceived(ULTRA)).toHaveLength(1);
    control.setFaults(ULTRA, { loseNotifications: false, failWrites: true });
    const w = ble.write(WRITE, BATTERY_QUERY, { withoutResponse: false });
    // The expectation is attached before the clock advances so that the rejection already has a
    // handler when it happens.
    const failed = expect(w).rejects.toThrow(/failed/);
    await vi.advanceTimersByTimeAsync(5);
    await failed;
    // The count stays at one because a failing write is stopped before the earbud receives it.
    expect(control.framesReceived(ULTRA)).toHaveLength(1);
  });

  it("refuses writes the characteristic or the MTU does not allow", async () => {
    const { ble } = await connected();
    await expect(ble.write(NOTIFY, BATTERY_QUERY, { withoutResponse: false })).rejects.toThrow(
      /does not allow/,
    );
    // With an MTU of 512 and 3 bytes of overhead, 509 bytes fit, so 510 is the smallest size that
    // must be refused.
    await expect(ble.write(WRITE, new Uint8Array(510), { withoutResponse: true })).rejects.toThrow(/MTU/);
    await expect(
      ble.write(ultraRef("0000ffff-0000-1000-8000-00805f9b34fb"), BATTERY_QUERY, { withoutResponse: false }),
    ).rejects.toThrow(/no characteristic/);
  });
});
