/*
 * Drives `CapacitorBleCentral` against a fake plugin client and checks both sides of it: the calls
 * that reach the plugin and the states, lists and bytes that reach listeners. A test records a
 * stream, calls the central, then plays the plugin's part through the callbacks the fake kept from
 * `requestLEScan` and `connect`. Time is faked, so time-outs are reached by advancing the clock,
 * and `settle` lets pending promises run. Each test gets a new client and central; the Android
 * group rebuilds the central with a radio, which then answers the adapter questions.
 */
import type { ScanResult as PluginScanResult } from "@capacitor-community/bluetooth-le";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shortUuid } from "../../connect/short-uuid";
import type { BleCharacteristicRef, BleConnectionState, BleDevice } from "../types";
import { CapacitorBleCentral, type BleClientApi, type RadioApi } from "./ble-central";

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Moves the fake clock by nothing: no time-out comes nearer, but promise callbacks that are
 * already queued get to run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A stand-in for `BleClient` whose answers the tests steer. */
class FakeBleClient implements BleClientApi {
  /**
   * Set by `requestLEScan` and kept after `stopLEScan`, so a test can still deliver an
   * advertisement once the scan is over. The next scan replaces it.
   */
  onScanResult: ((result: PluginScanResult) => void) | undefined;
  onDisconnect: ((deviceId: string) => void) | undefined;
  /**
   * What `connect` returns, read at the moment of the call: a test that wants a slow or failing
   * connection must replace it before connecting.
   */
  connectAnswer: Promise<void> = Promise.resolve();
  initialize = vi.fn(() => Promise.resolve());
  isEnabled = vi.fn(() => Promise.resolve(true));
  requestEnable = vi.fn(() => Promise.resolve());
  requestLEScan = vi.fn((_options: unknown, callback: (result: PluginScanResult) => void) => {
    this.onScanResult = callback;
    return Promise.resolve();
  });
  stopLEScan = vi.fn(() => Promise.resolve());
  connect = vi.fn((_id: string, onDisconnect?: (deviceId: string) => void) => {
    this.onDisconnect = onDisconnect;
    return this.connectAnswer;
  });
  disconnect = vi.fn(() => Promise.resolve());
  getServices = vi.fn(() => Promise.resolve([]));
  getMtu = vi.fn(() => Promise.resolve(512));
  write = vi.fn(() => Promise.resolve());
  writeWithoutResponse = vi.fn(() => Promise.resolve());
  startNotifications = vi.fn(() => Promise.resolve());
  stopNotifications = vi.fn(() => Promise.resolve());
}

const earbuds: BleDevice = { remoteId: "AA:BB:CC:00:11:22", platformName: "Kelda" };

/**
 * Returns the live array, which goes on growing as the stream emits. It never unsubscribes, which
 * is harmless here because the central is replaced before the next test.
 */
function record<T>(stream: { listen(fn: (value: T) => void): () => void }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

let client: FakeBleClient;
let ble: CapacitorBleCentral;

beforeEach(() => {
  // The clock is faked before the central exists, so that any timer it sets runs on the fake
  // clock.
  vi.useFakeTimers();
  client = new FakeBleClient();
  ble = new CapacitorBleCentral(client);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("scanning", () => {
  it("reports the scanning state and stops by itself at the time-out", async () => {
    const states = record(ble.isScanning);
    await ble.startScan({ timeoutMs: 15_000 });
    await settle();
    // The state at subscription (not scanning), then the scan.
    expect(states).toEqual([false, true]);
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { allowDuplicates: true, scanMode: 2, allowExtendedAdvertising: true },
      expect.any(Function),
    );

    // No fake time has passed since the scan began, as `settle` advances by 0. So 14,999 ms is the
    // last moment before the time-out and one more millisecond reaches it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([false, true, false]);
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);

    // A listener that comes later is told the state it finds.
    const late = record(ble.isScanning);
    await settle();
    expect(late).toEqual([false]);
  });

  it("stops a running scan before a new one, and the old time-out does not end the new scan", async () => {
    const states = record(ble.isScanning);
    await ble.startScan({ timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    await ble.startScan({ timeoutMs: 15_000 });
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);

    // The first scan's time-out would fall at 15,000 ms, 5,000 ms into the second scan. The clock
    // now stands at 10,000 + 14,000 = 24,000 ms, past that point, and the second scan must still
    // run; its own end comes at 25,000 ms.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(states).toEqual([false, true, false, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states).toEqual([false, true, false, true, false]);
  });

  it("lists each device once, replacing it in place when seen again, whatever the letter case", async () => {
    const lists = record(ble.scanResults);
    await ble.startScan({ timeoutMs: 15_000 });
    const advertise = (deviceId: string, rssi: number) =>
      client.onScanResult?.({ device: { deviceId, name: "n" }, rssi, manufacturerData: {} });
    // Three advertisements from two devices: the third is the first device in lower case. It must
    // take over the first row, with its new spelling and signal strength, rather than add a third
    // row or move to the end.
    advertise("AA:BB:CC:00:11:22", -70);
    advertise("11:22:33:44:55:66", -60);
    advertise("aa:bb:cc:00:11:22", -40);

    const summary = (list: (typeof lists)[number]) => list.map((r) => `${r.device.remoteId} ${r.rssi}`);
    expect(lists.map(summary)).toEqual([
      [],
      ["AA:BB:CC:00:11:22 -70"],
      ["AA:BB:CC:00:11:22 -70", "11:22:33:44:55:66 -60"],
      ["aa:bb:cc:00:11:22 -40", "11:22:33:44:55:66 -60"],
    ]);

    // After a stop, late advertisements are dropped; a new scan starts from an empty list.
    await ble.stopScan();
    // This still goes through the stopped scan's callback. It must not produce a list: the four
    // lists above are followed directly by the new scan's empty one, which is why the check starts
    // at index 4.
    advertise("99:99:99:99:99:99", -50);
    await ble.startScan({ timeoutMs: 15_000 });
    advertise("11:22:33:44:55:66", -61);
    expect(lists.slice(4).map(summary)).toEqual([[], ["11:22:33:44:55:66 -61"]]);
  });

  it("fails to start when the plugin refuses, leaving no scan running", async () => {
    client.requestLEScan.mockRejectedValueOnce(new Error("Bluetooth LE not initialized."));
    const states = record(ble.isScanning);
    await expect(ble.startScan({ timeoutMs: 15_000 })).rejects.toThrow("not initialized");
    // Longer than the 15,000 ms asked for, so a timer left behind by the failed start would have
    // fired by now and shown up as a further state or a stop call.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states).toEqual([false]);
    await ble.stopScan();
    // With no scan running, `stopScan` must resolve without troubling the plugin.
    expect(client.stopLEScan).not.toHaveBeenCalled();
  });
});

describe("manufacturer data", () => {
  // Flags, then company 0x1111 → aa bb, then company 0x0642 → 02 01 03, then zero padding.
  const raw = view(
    0x02,
    0x01,
    0x06,
    0x05,
    0xff,
    0x11,
    0x11,
    0xaa,
    0xbb,
    0x06,
    0xff,
    0x42,
    0x06,
    0x02,
    0x01,
    0x03,
    0,
    0,
  );
  // The plugin's map has lost the order: keys come back sorted.
  const map = { "1602": view(0x02, 0x01, 0x03), "4369": view(0xaa, 0xbb) };

  // The map's keys are the same company identifiers in decimal (1602 = 0x0642, 4369 = 0x1111), and
  // JavaScript lists such integer keys in ascending order, so the order of the result tells which
  // source was used: 1111 first means raw, 0642 first means map. In the cut-short case the length
  // byte 5 calls for 6 bytes in all but only 4 are there, so parsing gives up and the map serves.
  it.each([
    ["the raw advertisement (Android)", raw, ["1111 aabb", "0642 020103"]],
    ["the plugin's map where no raw advertisement comes (iOS)", undefined, ["0642 020103", "1111 aabb"]],
    [
      "the plugin's map when the raw advertisement is cut short",
      view(0x05, 0xff, 0x11, 0x11),
      ["0642 020103", "1111 aabb"],
    ],
  ])("comes from %s", async (_case, rawAdvertisement, expected) => {
    const lists = record(ble.scanResults);
    await ble.startScan({ timeoutMs: 15_000 });
    client.onScanResult?.({ device: { deviceId: "x" }, manufacturerData: map, rawAdvertisement });
    const entries = lists.at(-1)?.[0]?.manufacturerData ?? [];
    expect(entries.map(([id, data]) => `${id.toString(16).padStart(4, "0")} ${hex(data)}`)).toEqual(expected);
  });
});

describe("connection state", () => {
  it("gives the current state first, after listen has returned, then every change", async () => {
    const seen: BleConnectionState[] = [];
    // Declared apart from its assignment because the listener refers to it. The listener
    // unsubscribes itself from inside a delivery, at the second "disconnected"; the length test
    // keeps the initial state from counting as that one.
    let stop: (() => void) | undefined = undefined;
    stop = ble.connectionState(earbuds).listen((state) => {
      seen.push(state);
      if (state === "disconnected" && seen.length > 1) stop?.();
    });
    // Nothing may arrive while `listen` is still running, since a listener could not yet use the
    // stop function it returns.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["disconnected"]);

    await ble.connect(earbuds, { timeoutMs: 5_000 });
    expect(client.connect).toHaveBeenCalledWith(earbuds.remoteId, expect.any(Function), { timeout: 5_000 });
    expect(seen).toEqual(["disconnected", "connected"]);

    // The same device under another letter case shares the state.
    const other = record(ble.connectionState({ remoteId: earbuds.remoteId.toLowerCase(), platformName: "" }));
    await settle();
    expect(other).toEqual(["connected"]);

    // Both listeners must hear of the drop, although the first one unsubscribes in the middle of
    // this delivery.
    client.onDisconnect?.(earbuds.remoteId);
    expect(seen).toEqual(["disconnected", "connected", "disconnected"]);
    expect(other).toEqual(["connected", "disconnected"]);
  });

  it("rejects a connect during which the link dropped, and never reports it connected", async () => {
    let answer: () => void = () => {};
    // Keeps the plugin's connect pending until `answer` is called, which leaves room for the link
    // to drop in between.
    client.connectAnswer = new Promise((resolve) => (answer = resolve));
    const seen = record(ble.connectionState(earbuds));
    const connecting = ble.connect(earbuds, { timeoutMs: 5_000 });
    // Both outcomes are turned into text at once, so the rejection already has a handler when it
    // comes and is not reported as unhandled.
    const outcome = connecting.then(
      () => "connected",
      (error: Error) => error.message,
    );
    await settle();
    // The drop comes first and the plugin's success after it: the late success must not win. The
    // state was "disconnected" all along, so listeners get no second event either.
    client.onDisconnect?.(earbuds.remoteId);
    answer();
    expect(await outcome).toMatch(/disconnected while connecting/);
    expect(seen).toEqual(["disconnected"]);
  });

  it("passes a failed connect on and stays disconnected", async () => {
    client.connectAnswer = Promise.reject(new Error("Connection timeout."));
    const seen = record(ble.connectionState(earbuds));
    await expect(ble.connect(earbuds, { timeoutMs: 5_000 })).rejects.toThrow("Connection timeout.");
    await settle();
    expect(seen).toEqual(["disconnected"]);
  });
});

describe("identifiers", () => {
  it.each([
    ["FDB3", "0000fdb3-0000-1000-8000-00805f9b34fb", "fdb3"],
    ["011BF5DA", "011bf5da-0000-1000-8000-00805f9b34fb", "011bf5da"],
    ["0000FF17-0000-1000-8000-00805F9B34FB", "0000ff17-0000-1000-8000-00805f9b34fb", "ff17"],
    [
      "66666666-6666-6666-6666-666666666666",
      "66666666-6666-6666-6666-666666666666",
      "66666666-6666-6666-6666-666666666666",
    ],
  ])(
    "%s reaches the core as %s (short form %s) and goes back to the plugin in full",
    async (reported, full, short) => {
      // The plugin's spelling is used for the service and its characteristic alike. Short forms
      // are filled up to 128 bits on the Bluetooth base UUID (FDB3 becomes
      // 0000fdb3-0000-1000-8000-00805f9b34fb), while an identifier off that base is left whole.
      client.getServices.mockResolvedValueOnce([
        {
          uuid: reported,
          characteristics: [{ uuid: reported, descriptors: [], properties: { write: true } as never }],
        },
      ] as never);
      const [service] = await ble.discoverServices(earbuds);
      expect(service?.uuid).toBe(full);
      expect(service?.characteristics[0]?.uuid).toBe(full);
      expect(shortUuid(full)).toBe(short);

      // The service is named in short form and the characteristic as the plugin spelled it, so
      // both must be brought to the full lower-case form before the plugin sees them.
      await ble.write(
        { device: earbuds, serviceUuid: short, characteristicUuid: reported },
        Uint8Array.of(1),
        {
          withoutResponse: false,
        },
      );
      expect(client.write).toHaveBeenCalledWith(earbuds.remoteId, full, full, expect.any(DataView));
    },
  );
});

describe("characteristics", () => {
  const target: BleCharacteristicRef = {
    device: earbuds,
    serviceUuid: "0000fdb3-0000-1000-8000-00805f9b34fb",
    characteristicUuid: "0000ff17-0000-1000-8000-00805f9b34fb",
  };

  it.each([
    [false, "write"],
    [true, "writeWithoutResponse"],
  ] as const)(
    "withoutResponse %s writes through %s, exactly the given bytes",
    async (withoutResponse, used) => {
      // A view into a larger buffer: only its own bytes may go out.
      const frame = Uint8Array.of(0xff, 0x08, 0xee, 0x00, 0xff).subarray(1, 4);
      await ble.write(target, frame, { withoutResponse });
      const other = used === "write" ? client.writeWithoutResponse : client.write;
      expect(other).not.toHaveBeenCalled();
      // The value is the fourth argument, after device, service and characteristic. It is read
      // through its own offset and length, because its buffer alone might also hold the 0xff bytes
      // around the frame.
      const value = client[used].mock.calls[0]?.at(3) as unknown as DataView;
      expect(hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))).toBe("08ee00");
    },
  );

  it("switches notifications on only for a connected device and streams their bytes", async () => {
    // Without a connection the call is refused before it gets to the plugin.
    await expect(ble.setNotify(target, true)).rejects.toThrow("not connected");
    expect(client.startNotifications).not.toHaveBeenCalled();

    await ble.connect(earbuds, { timeoutMs: 5_000 });
    // Listening starts before notifications are switched on, so no early value can be missed.
    const values = record(ble.notifications(target));
    await ble.setNotify(target, true);
    const [, service, characteristic, callback, options] = client.startNotifications.mock
      .calls[0] as unknown as [string, string, string, (value: DataView) => void, { timeout: number }];
    expect([service, characteristic, options]).toEqual([
      target.serviceUuid,
      target.characteristicUuid,
      { timeout: 15_000 },
    ]);
    // Each notification is passed on as it came: two chunks stay two values and are not joined
    // into one frame.
    callback(view(0x08, 0xee, 0x01));
    callback(view(0x02));
    expect(values.map(hex)).toEqual(["08ee01", "02"]);
  });
});

describe("adapter", () => {
  it.each([
    ["BLE is not supported.", false, "unavailable"],
    ["BLE unsupported", false, "unavailable"],
    ["Permission denied.", "throws", "unauthorized"],
  ] as const)("initialize failing with %j: supported %s, state %s", async (message, supported, state) => {
    // Rejects on every call, not just once, because both `isSupported` and `adapterState` below
    // have to meet the failure. A missing permission is not an answer about support, so there
    // `isSupported` throws while `adapterState` still resolves with a state.
    client.initialize.mockRejectedValue(new Error(message));
    if (supported === "throws") await expect(ble.isSupported()).rejects.toThrow(message);
    else await expect(ble.isSupported()).resolves.toBe(supported);
    await expect(ble.adapterState()).resolves.toBe(state);
  });

  it("reads on or off once started, starting the plugin only once", async () => {
    // Only the first read says off; the second falls back to the fake's default of true. Seeing
    // "off" and then "on" shows that the state is asked for each time, while the plugin's start is
    // done once and kept.
    client.isEnabled.mockResolvedValueOnce(false);
    await expect(ble.adapterState()).resolves.toBe("off");
    await expect(ble.adapterState()).resolves.toBe("on");
    expect(client.initialize).toHaveBeenCalledTimes(1);
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it("treats a refused switch-on request as answered", async () => {
    client.requestEnable.mockRejectedValueOnce(new Error("requestEnable failed."));
    await expect(ble.turnOn()).resolves.toBeUndefined();
  });

  describe("on Android, through the classic plugin's radio", () => {
    let radio: {
      getAdapterState: ReturnType<typeof vi.fn<RadioApi["getAdapterState"]>>;
      requestEnable: ReturnType<typeof vi.fn<RadioApi["requestEnable"]>>;
    };
    beforeEach(() => {
      radio = {
        getAdapterState: vi.fn<RadioApi["getAdapterState"]>(() =>
          Promise.resolve({ bleSupported: true, state: "off" }),
        ),
        requestEnable: vi.fn<RadioApi["requestEnable"]>(() => Promise.resolve({ answer: "settings" })),
      };
      // Replaces the central made by the outer `beforeEach`, which ran first. The same client is
      // passed in, so the tests can check that it stays unused when a radio is given.
      ble = new CapacitorBleCentral(client, radio);
    });

    // In the second row the adapter is on but has no LE: missing support outweighs the adapter's
    // state, which then reads "unavailable". In the first row the radio's state is passed through
    // unchanged.
    it.each([
      [true, "turningOn", true, "turningOn"],
      [false, "on", false, "unavailable"],
    ] as const)(
      "LE %s, adapter %s: supported %s, state %s, the plugin not started",
      async (le, state, supported, read) => {
        radio.getAdapterState.mockResolvedValue({ bleSupported: le, state });
        await expect(ble.isSupported()).resolves.toBe(supported);
        await expect(ble.adapterState()).resolves.toBe(read);
        await ble.turnOn();
        expect(radio.requestEnable).toHaveBeenCalledTimes(1);
        expect(client.initialize).not.toHaveBeenCalled();
        expect(client.requestEnable).not.toHaveBeenCalled();
      },
    );

    it("passes a failed read on (the caller counts it as off) and swallows a failed switch-on", async () => {
      radio.getAdapterState.mockRejectedValue(new Error("adapter state unavailable"));
      radio.requestEnable.mockRejectedValue(new Error("Bluetooth unavailable"));
      await expect(ble.adapterState()).rejects.toThrow("adapter state unavailable");
      await expect(ble.turnOn()).resolves.toBeUndefined();
    });
  });
});
