import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { setPlatform, type Platform } from "../platform";
import { MemoryPreferences } from "../platform/web/memory-preferences";
import { RecordingUiPort } from "../test/recording-ui-port";
import { appConfig } from "./app-config";
import { logger } from "./logger";
import { DeviceInfo, LocalStorage, SAVED_ENTRIES_READ } from "./storage";
import { setUiPort } from "./ui-port";

// Only the held earbuds matter here; the real device status brings the whole link layer along.
// (The factory must not load ./storage itself: the module under test would then see a second copy.)
vi.mock("../device/device-status", async () => {
  const { Observable } = await import("./observable");
  return { deviceStatus: { deviceInfo: new Observable<unknown>(undefined) } };
});

const prefs = new MemoryPreferences();
const storage = LocalStorage.instance;
let ui: RecordingUiPort;
let lines: { level: string; text: string }[];
let unlisten: () => void;

function entry(id: string, type = SDeviceType.kelda, nickname = "", color = 0): DeviceInfo {
  return new DeviceInfo(type, { remoteId: id, platformName: "" }, "a1b2" + id.slice(-2), color, nickname);
}

function fields(d: DeviceInfo) {
  return { type: d.type, id: d.deviceId, advData: d.advData, color: d.color, nickname: d.nickname };
}

function storedList(): unknown {
  return JSON.parse(prefs.values.get("deviceList") as string);
}

beforeAll(async () => {
  setPlatform({ preferences: prefs } as unknown as Platform);
  await storage.init();
});

beforeEach(() => {
  prefs.reset();
  ui = new RecordingUiPort();
  setUiPort(ui);
  lines = [];
  unlisten = logger.listen((level, text) => lines.push({ level, text }));
  deviceStatus.deviceInfo.value = DeviceInfo.empty;
  appConfig.deviceList.clear();
});

afterEach(() => {
  setUiPort(undefined);
  unlisten();
});

describe("saved device list", () => {
  it("round-trips every model in the compact five-member form", async () => {
    const list = [
      entry("AA:00", SDeviceType.keldaUltra, "Mine", 2),
      ...[SDeviceType.none, SDeviceType.kelda, SDeviceType.mirel, SDeviceType.tovin, SDeviceType.quessa].map(
        (t, i) => entry(`BB:0${i}`, t, `n${i}`, i % 2),
      ),
    ];
    await storage.saveDeviceList(list);

    const text = prefs.values.get("deviceList") as string;
    expect(
      text.startsWith(
        '[{"type":"keldaUltra","deviceId":"AA:00","advData":"a1b200","color":2,"nickname":"Mine"},',
      ),
    ).toBe(true);
    expect((storedList() as { type: string }[]).map((e) => e.type)).toEqual([
      "keldaUltra",
      "none",
      "kelda",
      "mirel",
      "tovin",
      "quessa",
    ]);
    expect(appConfig.deviceList.value).toEqual(list);

    const read = await storage.getDeviceList();
    expect(read.map(fields)).toEqual(list.map(fields));
    expect(read[0]).not.toBe(list[0]);
  });

  it("keeps an entry whose model name is unknown, as type none", async () => {
    prefs.reset({
      deviceList: JSON.stringify([
        { type: "keldaPro", deviceId: "X", advData: "", color: 1, nickname: "" },
        entry("Y").toJson(),
      ]),
    });
    expect((await storage.getDeviceList()).map((d) => [d.type, d.deviceId])).toEqual([
      [SDeviceType.none, "X"],
      [SDeviceType.kelda, "Y"],
    ]);
  });

  it.each([undefined, "", "[]"])("reads %j as an empty list without a log line", async (text) => {
    prefs.reset(text === undefined ? {} : { deviceList: text });
    expect(await storage.getDeviceList()).toEqual([]);
    expect(lines.filter((l) => l.level === "error")).toEqual([]);
  });

  const good = entry("AA").toJson();
  it.each([
    ["malformed JSON", '[{"type":'],
    ["not an array", JSON.stringify(good)],
    ["an element that is not an object", "[1]"],
    ["a null element", "[null]"],
    ["an element that is an array", '[["kelda"]]'],
    ["a missing nickname", JSON.stringify([{ ...good, nickname: undefined }])],
    ["a colour given as text", JSON.stringify([{ ...good, color: "1" }])],
    ["a fractional colour", JSON.stringify([{ ...good, color: 1.5 }])],
    ["a numeric device id", JSON.stringify([{ ...good, deviceId: 7 }])],
  ])("reads a list that is only %s as empty, logs why and leaves the text stored", async (_case, text) => {
    prefs.reset({ deviceList: text });
    expect(await storage.getDeviceList()).toEqual([]);
    const errors = lines.filter((l) => l.level === "error").map((l) => l.text);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^<DeviceList> getDeviceList error: \S/);
    expect(prefs.values.get("deviceList")).toBe(text);
    expect(prefs.writes).toEqual([]);
  });

  it("keeps the readable entries around a damaged one, and the next save loses none of them", async () => {
    prefs.reset({
      deviceList: JSON.stringify([
        entry("AA", SDeviceType.kelda, "Living room").toJson(),
        { ...entry("BB").toJson(), color: "1" },
        entry("CC", SDeviceType.tovin, "Gym", 1).toJson(),
      ]),
    });
    expect((await storage.getDeviceList()).map((d) => [d.deviceId, d.nickname])).toEqual([
      ["AA", "Living room"],
      ["CC", "Gym"],
    ]);
    expect(lines.filter((l) => l.level === "error").map((l) => l.text)).toEqual([
      expect.stringMatching(/^<DeviceList> getDeviceList error: entry 1 dropped/),
    ]);

    await storage.updateDeviceList((list) => [...list, entry("DD", SDeviceType.mirel, "Office")]);
    expect((storedList() as { deviceId: string; nickname: string }[]).map((e) => e.nickname)).toEqual([
      "Living room",
      "Gym",
      "Office",
    ]);
  });

  it("says once how many entries are damaged, and reads no more than its cap of a huge list", async () => {
    const damaged = { ...good, color: "1" };
    const list = [
      // Commas, brackets and quotes in a name are no element's end.
      entry("AA", SDeviceType.kelda, 'Kept, [1] {"x", 2}').toJson(),
      ...new Array<unknown>(SAVED_ENTRIES_READ + 100_000).fill(damaged),
      // Readable, but past what is read.
      entry("ZZ", SDeviceType.mirel, "Past the cap").toJson(),
    ];
    prefs.reset({ deviceList: JSON.stringify(list) });
    expect((await storage.getDeviceList()).map((d) => d.nickname)).toEqual(['Kept, [1] {"x", 2}']);
    expect(lines.map((l) => l.level + " " + l.text)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^error <DeviceList> getDeviceList error: entry 1 dropped \\(and ${SAVED_ENTRIES_READ - 2} more\\) - `,
        ),
      ),
      `error <DeviceList> getDeviceList error: the entries past the first ${SAVED_ENTRIES_READ} not read`,
    ]);
  });

  it.each([
    [SDeviceType.kelda, 9999, 0],
    [SDeviceType.kelda, 1e300, 0],
    [SDeviceType.kelda, -1, 0],
    [SDeviceType.kelda, 2, 2],
    [SDeviceType.keldaUltra, 3, 0],
    [SDeviceType.none, 9999, 9999],
  ])("reads model %i's colour %d as %d", async (type, color, read) => {
    prefs.reset({ deviceList: JSON.stringify([{ ...entry("AA", type).toJson(), color }]) });
    expect((await storage.getDeviceList()).map((d) => d.color)).toEqual([read]);
  });

  it("overwrites an unreadable list at the next save", async () => {
    prefs.reset({ deviceList: "{oops" });
    await storage.updateDeviceList((list) => [...list, entry("CC")]);
    expect(storedList()).toEqual([entry("CC").toJson()]);
  });
});

describe("values", () => {
  it("gives the defaults for absent keys", () => {
    expect([storage.getString("x"), storage.getBool("x"), storage.getInt("x", -1)]).toEqual(["", true, -1]);
  });

  it.each(["refuse", "reject"] as const)("reports a write the store %ss as not kept", async (outcome) => {
    prefs.writeOutcome = outcome;
    await expect(storage.setInt("localTheme", 2)).resolves.toBe(false);
    await expect(storage.setBool("firstOpen", false)).resolves.toBe(false);
    expect(storage.getInt("localTheme", -1)).toBe(-1);
  });
});

describe("deleting saved earbuds", () => {
  it("removes every entry with the identifier and leaves the shown page stack alone for other earbuds", async () => {
    deviceStatus.deviceInfo.value = entry("KEEP");
    prefs.reset({
      deviceList: JSON.stringify([
        entry("DUP").toJson(),
        entry("KEEP").toJson(),
        entry("DUP", SDeviceType.tovin).toJson(),
      ]),
    });
    await storage.deleteDeviceList(entry("DUP"));

    expect(storedList()).toEqual([entry("KEEP").toJson()]);
    expect(appConfig.deviceList.value.map((d) => d.deviceId)).toEqual(["KEEP"]);
    expect(lines.map((l) => l.text)).toContain("<DeviceList> 删除成功: 1");
    expect(ui.calls).toEqual([]);
  });
});

describe("read-change-save sequences", () => {
  it("lose no change when they overlap", async () => {
    prefs.reset({ deviceList: JSON.stringify(["A", "B", "C"].map((id) => entry(id).toJson())) });
    prefs.writeLatencyMs = 3;
    const rename = (id: string, nickname: string) =>
      storage.updateDeviceList((list) => list.map((d) => (d.deviceId === id ? d.copyWith({ nickname }) : d)));

    await Promise.all([
      storage.deleteDeviceList(entry("A")),
      rename("B", "first"),
      rename("B", "second"),
      storage.updateDeviceList(async (list) => {
        await new Promise((resolve) => setTimeout(resolve, 2));
        return list.map((d) => (d.deviceId === "C" ? d.copyWith({ color: 2 }) : d));
      }),
    ]);

    const expected = [
      entry("B", SDeviceType.kelda, "second").toJson(),
      entry("C", SDeviceType.kelda, "", 2).toJson(),
    ];
    expect(storedList()).toEqual(expected);
    expect(appConfig.deviceList.value.map((d) => d.toJson())).toEqual(expected);
  });

  it("go on after one fails, and a change that returns nothing saves nothing", async () => {
    prefs.reset({ deviceList: JSON.stringify([entry("A").toJson()]) });
    const failing = storage.updateDeviceList(() => {
      throw new Error("boom");
    });
    const unchanged = storage.updateDeviceList(() => undefined);
    const adding = storage.updateDeviceList((list) => [...list, entry("B")]);

    await expect(failing).rejects.toThrow("boom");
    await unchanged;
    await adding;
    expect(prefs.writes).toHaveLength(1);
    expect(storedList()).toEqual([entry("A").toJson(), entry("B").toJson()]);
  });
});

describe("opening the store", () => {
  afterEach(async () => {
    setPlatform({ preferences: prefs } as unknown as Platform);
    await storage.init();
  });

  it("opens the store of the platform in use when the platform changes", async () => {
    const phoneA = new MemoryPreferences();
    const phoneB = new MemoryPreferences();
    setPlatform({ preferences: phoneA } as unknown as Platform);
    await storage.init();
    await storage.setInt("localTheme", 1);
    setPlatform({ preferences: phoneB } as unknown as Platform);
    await storage.init();

    expect(storage.getInt("localTheme", -1)).toBe(-1);
    await expect(storage.setInt("localTheme", 2)).resolves.toBe(true);
    expect(phoneB.values.get("localTheme")).toBe(2);
    expect(phoneA.values.get("localTheme")).toBe(1);
  });

  it("keeps the open store while the platform stays, and opens none after a return to the start", async () => {
    const phone = new MemoryPreferences();
    const open = vi.spyOn(phone, "open");
    setPlatform({ preferences: phone } as unknown as Platform);
    await storage.init();
    await storage.init();
    expect(open).toHaveBeenCalledTimes(1);

    storage.toStartState();
    await expect(storage.setInt("localTheme", 2)).resolves.toBe(false);
    await storage.init();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
