/*
 * Checks how a `DeviceStatus` holds, shows, saves and sends the state of one pair of earbuds.
 * Calls go in through its public operations, and results are read back from its observables, from
 * the JSON in an in-memory preference store, from a recording UI port and from recorded command
 * slots. The store, `LocalStorage.instance` and `appConfig.deviceList` are shared by all tests, so
 * the hooks empty what a test leaves behind. The platform has to be set before the storage is
 * initialised, and the UI port before an operation that navigates or shows a toast.
 */
import { effect } from "@preact/signals-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { corvaneDevice } from "../catalogue/devices";
import {
  AncType,
  AudioType,
  ConnectStatus,
  ConnectType,
  EqType,
  OtaStatus,
  SDeviceType,
  TouchType,
} from "../catalogue/enums";
import type { DeviceCmdSlots } from "../catalogue/records";
import { DeviceConfig, deviceCmdConfig } from "../catalogue/records";
import { corvaneDeviceView } from "../catalogue/views";
import { setPlatform, type Platform } from "../platform";
import { MemoryPreferences } from "../platform/web/memory-preferences";
import { corvaneDeviceCmd } from "./commands";
import { appConfig } from "../shell/app-config";
import { inLanguage } from "../shell/language/local-text";
import { DeviceInfo, LocalStorage, savedListNotKept } from "../shell/storage";
import { setUiPort } from "../shell/ui-port";
import { RecordingUiPort } from "../test/recording-ui-port";
import { DeviceStatus, deviceStatus } from "./device-status";

const statusPage = "/SDeviceStatusPage";
const prefs = new MemoryPreferences();
let ui: RecordingUiPort;

/**
 * Builds a new object per call. Two calls with the same type and identifier name the same earbuds
 * for the saved list, yet are different objects for `withdraw`, which compares by identity. The
 * fixed "0a0b" comes back as `advData` in the saved JSON.
 */
function earbuds(type: SDeviceType, id: string, nickname = "", color = 0): DeviceInfo {
  return new DeviceInfo(type, { remoteId: id, platformName: "" }, "0a0b", color, nickname);
}

/**
 * Throws instead of returning undefined, so a model missing from the catalogue stops the test at
 * its setup rather than in a later assertion.
 */
function model(type: SDeviceType): DeviceConfig {
  const config = corvaneDevice[type];
  if (config === undefined) throw new Error("no model");
  return config;
}

/**
 * Reads the stored text itself, not the list in memory, so it shows what a restart would find. A
 * store without the key gives an empty list.
 */
function saved(): { type: string; deviceId: string; color: number; nickname: string }[] {
  const text = prefs.values.get("deviceList");
  return typeof text === "string" ? JSON.parse(text) : [];
}

/**
 * Writes straight into the store's map: nothing is added to `prefs.writes`, and
 * `appConfig.deviceList` stays as it was. A test that needs both lists filled has to assign the
 * second one itself.
 */
function seed(...list: DeviceInfo[]): void {
  prefs.values.set("deviceList", JSON.stringify(list.map((d) => d.toJson())));
}

/** A command record whose every slot records its calls, installed in `status`. */
function recordCommands(status: DeviceStatus): { slot: keyof DeviceCmdSlots; args: unknown[] }[] {
  const calls: { slot: keyof DeviceCmdSlots; args: unknown[] }[] = [];
  // The element type rejects a name that is no slot but does not notice one left out, so a slot
  // added to `DeviceCmdSlots` must be added here by hand to be recorded.
  const names: (keyof DeviceCmdSlots)[] = [
    "cmdQueryAll",
    "cmdParseReport",
    "cmdNoiseType",
    "cmdEqType",
    "cmdAncLevel",
    "cmdTransLevel",
    "cmdAudioMode",
    "cmdGameMode",
    "cmdInEarMode",
    "cmdDualMode",
    "cmdFind",
    "cmdDingLevel",
    "cmdTouchMode",
    "cmdTouchNoise",
    "cmdTouchOne",
    "cmdTouchTwo",
    "cmdTouchThree",
    "cmdTouchLong",
  ];
  // `void` discards the new length that `push` returns; without it that number would be the slot's
  // return value, and `DeviceStatus` passes this on to its setting tracker as the outcome of the
  // send.
  const slots = Object.fromEntries(
    names.map((slot) => [slot, (...args: unknown[]) => void calls.push({ slot, args })]),
  );
  // Call this after any `init` or `present` on the same instance: both install the model's own
  // slots and would replace the recording ones.
  status.cmdConfig.value = deviceCmdConfig(slots);
  return calls;
}

beforeAll(async () => {
  // Just the preferences are supplied, hence the cast. Code under test that reaches for another
  // platform service finds undefined.
  setPlatform({ preferences: prefs } as unknown as Platform);
  // Runs once, so `prefs` has to stay the same object for the whole run; the tests clear its
  // contents instead of replacing it.
  await LocalStorage.instance.init();
});

beforeEach(() => {
  ui = new RecordingUiPort();
  setUiPort(ui);
});

afterEach(() => {
  setUiPort(undefined);
  prefs.values.clear();
  // Truncates the array in place, so a holder of the same array sees it emptied too.
  prefs.writes.length = 0;
  // Latency and outcome are put back here because a test that slows or fails the writes would
  // otherwise do the same to the `init` calls of the tests after it.
  prefs.writeLatencyMs = 0;
  prefs.writeOutcome = "accept";
  appConfig.deviceList.clear();
});

describe("reset", () => {
  it("puts the reported settings back in one step and keeps link, model, name and colour", () => {
    const status = new DeviceStatus();
    // The values set below differ from what `reset` writes, so a field it skipped would show up in
    // the second group of expectations, and one it touched wrongly in the first.
    const config = model(SDeviceType.keldaUltra);
    status.connectStatus.value = ConnectStatus.connected;
    status.connectType = ConnectType.spp;
    status.deviceConfig.value = config;
    status.deviceName.value = "Mine";
    status.deviceColor.value = 2;
    status.otaStatus.value = OtaStatus.updating;
    status.isScanning.value = true;
    status.batteryReceived = true;
    status.otaUrl.value = "https://fw";
    status.batteryList[3]!.value = 80;
    status.dingLevel.value = 0;
    status.noiseType.value = AncType.trans;
    status.touchNoise.assign([AncType.trans, AncType.wind]);
    status.touchNoiseList.clear();
    status.touchThree[1].value = 3;
    status.firmwareVersion.value = "102";
    status.findLeft.value = true;

    let redraws = 0;
    // Reads three observables that `reset` changes (2 for 0, the default touch modes, 0 for 80),
    // which makes a separate redraw for each of them visible.
    const stop = effect(() => {
      void status.dingLevel.value;
      void status.touchNoise.value;
      void status.batteryList[3]!.value;
      redraws += 1;
    });
    status.reset();
    stop();

    // One run when the effect is created and one for the whole reset. Without the `batch` in
    // `reset`, each of the three changed observables would cause a run of its own, giving at least
    // four.
    expect(redraws).toBe(2);
    expect(status.connectStatus.value).toBe(ConnectStatus.connected);
    expect(status.deviceConfig.value).toBe(config);
    expect(status.deviceName.value).toBe("Mine");
    expect(status.deviceColor.value).toBe(2);
    expect(status.otaStatus.value).toBe(OtaStatus.updating);
    expect(status.isScanning.value).toBe(true);
    expect(status.batteryReceived).toBe(true);

    expect(status.connectType).toBe(ConnectType.ble);
    expect(status.otaUrl.value).toBe("");
    expect(status.batteryList[3]!.value).toBe(0);
    expect(status.dingLevel.value).toBe(2);
    expect(status.noiseType.value).toBe(AncType.normal);
    expect(status.touchNoise.value).toEqual([AncType.normal, AncType.anc]);
    expect(status.touchNoiseList.value).toEqual([AncType.normal, AncType.anc]);
    expect(status.touchThree[1].value).toBe(0);
    expect(status.firmwareVersion.value).toBe("");
    expect(status.findLeft.value).toBe(false);
  });
});

describe("init", () => {
  it("makes the model current, shows its name and opens the status page with a zoom", async () => {
    const status = new DeviceStatus();
    // Not the default of 2, so the later check proves that `init` starts from fresh state instead
    // of keeping the previous earbuds' values.
    status.dingLevel.value = 0;
    ui.stack.push("/SDeviceListPage");
    const info = earbuds(SDeviceType.keldaUltra, "AA:01", "", 2);
    // The promise is kept, not awaited: an async function runs synchronously up to its first
    // `await`, which in `init` is the saved-list update.
    const done = status.init(info, model(SDeviceType.keldaUltra));

    // All of this holds before the first wait.
    expect(status.deviceInfo.value).toBe(info);
    expect(status.viewConfig.value).toBe(corvaneDeviceView[SDeviceType.keldaUltra]);
    expect(status.cmdConfig.value).toBe(corvaneDeviceCmd[SDeviceType.keldaUltra]);
    expect(status.deviceName.value).toBe("OrbelKelda Ultra");
    expect(status.deviceColor.value).toBe(2);
    expect(status.dingLevel.value).toBe(2);
    expect(ui.calls).toEqual([{ op: "replaceAll", args: [statusPage, "zoom", 320] }]);
    await done;
    expect(saved()).toEqual([
      { type: "keldaUltra", deviceId: "AA:01", advData: "0a0b", color: 2, nickname: "" },
    ]);
    // The list in memory gets the entry from inside the update callback, in the same step that
    // hands the longer list to storage.
    expect(appConfig.deviceList.value.map((d) => d.deviceId)).toEqual(["AA:01"]);
    expect(ui.toasts).toEqual([]);
  });

  it("shows the nickname and leaves the status page in place when it is already on top", async () => {
    const status = new DeviceStatus();
    ui.stack.push(statusPage);
    // With the status page on top, `init` skips `replaceAll`; calling it would redraw the page the
    // user is already looking at.
    await status.init(earbuds(SDeviceType.mirel, "AA:02", "Gym"), model(SDeviceType.mirel));
    expect(status.deviceName.value).toBe("Gym");
    expect(ui.calls.filter((c) => c.op === "replaceAll")).toEqual([]);
  });

  // An entry counts as the same earbuds when both model and identifier match. "AA:03" saved as
  // `keldaUltra` and connected as `kelda` therefore makes a second entry, while the same model
  // again leaves the list at one.
  it.each([
    ["the same model and identifier", SDeviceType.keldaUltra, 1],
    ["the same identifier under another model", SDeviceType.kelda, 2],
  ])("for earbuds saved with %s keeps %i entries", async (_, type, count) => {
    seed(earbuds(SDeviceType.keldaUltra, "AA:03", "Old"));
    await new DeviceStatus().init(earbuds(type, "AA:03"), model(type));
    expect(saved()).toHaveLength(count);
    // The earbuds passed to `init` have no nickname, yet "Old" survives: an existing entry is not
    // overwritten, and a new one is appended after it.
    expect(saved()[0]?.nickname).toBe("Old");
  });

  it("does nothing for an entry of an unknown model", async () => {
    const status = new DeviceStatus();
    await status.init(earbuds(SDeviceType.none, "AA:04"), DeviceConfig.empty);
    // `init` returns before it navigates or saves when the model has no view or command record, so
    // the placeholder entry with its empty identifier stays current.
    expect(status.deviceInfo.value.deviceId).toBe("");
    expect(ui.calls).toEqual([]);
    expect(prefs.writes).toHaveLength(0);
  });
});

describe("earbuds shown ahead of their connection", () => {
  it("are shown as init shows them, with no page opened and nothing saved, and init then changes nothing", async () => {
    const status = new DeviceStatus();
    ui.stack.push("/SAPPEntryPage");
    const info = earbuds(SDeviceType.keldaUltra, "AA:11", "Desk", 1);
    expect(status.present(info, model(SDeviceType.keldaUltra))).toBe(true);
    expect(status.deviceInfo.value).toBe(info);
    expect(status.viewConfig.value).toBe(corvaneDeviceView[SDeviceType.keldaUltra]);
    expect(status.deviceName.value).toBe("Desk");
    expect(status.deviceColor.value).toBe(1);
    expect(ui.calls).toEqual([]);
    expect(prefs.writes).toHaveLength(0);
    // The connection's init a step later: the screens see no change at all.
    ui.stack.push(statusPage);
    const changes: unknown[] = [];
    // Collects one entry per run, the first of them on creation. Any further entry would be a
    // visible flicker when the connection takes over from the preview.
    const stop = effect(() => {
      changes.push([
        status.deviceInfo.value,
        status.viewConfig.value,
        status.deviceName.value,
        status.deviceColor.value,
      ]);
    });
    await status.init(info, model(SDeviceType.keldaUltra));
    stop();
    // `init` assigns the same objects and equal strings and numbers again, which signals do not
    // announce. `reset`, which it also runs, leaves these four observables alone.
    expect(changes).toHaveLength(1);
    // Made current since, they are no longer taken back.
    status.withdraw(info);
    // `init` forgets which earbuds were merely presented, so a late `withdraw` from the step that
    // showed them can no longer clear a live connection.
    expect(status.deviceInfo.value).toBe(info);
  });

  it("are taken back when the step goes elsewhere, and other earbuds are left alone", () => {
    const status = new DeviceStatus();
    const info = earbuds(SDeviceType.mirel, "AA:12");
    status.present(info, model(SDeviceType.mirel));
    // Same model and identifier but another object: `withdraw` ignores it, so a caller has to hand
    // back the very object it gave to `present`.
    status.withdraw(earbuds(SDeviceType.mirel, "AA:12"));
    expect(status.deviceInfo.value).toBe(info);
    status.withdraw(info);
    expect(status.deviceInfo.value.deviceId).toBe("");
    expect(status.viewConfig.value.noiseTypes).toEqual([]);
    expect(status.deviceName.value).toBe("");
  });

  it.each([
    [
      "earbuds are current",
      (s: DeviceStatus) => void s.init(earbuds(SDeviceType.kelda, "AA:13"), model(SDeviceType.kelda)),
    ],
    [
      "a connection is under way",
      (s: DeviceStatus) => void (s.connectStatus.value = ConnectStatus.connecting),
    ],
  ])("are not shown while %s", (_, before) => {
    const status = new DeviceStatus();
    ui.stack.push(statusPage);
    // The first case starts `init` without awaiting it. That is enough, because the earbuds become
    // current before its first wait. In the second case no earbuds are current and the link state
    // alone must block `present`.
    before(status);
    const shownBefore = status.deviceInfo.value;
    expect(status.present(earbuds(SDeviceType.keldaUltra, "AA:14"), model(SDeviceType.keldaUltra))).toBe(
      false,
    );
    expect(status.deviceInfo.value).toBe(shownBefore);
  });
});

describe("renaming and recolouring", () => {
  // Goes through the real `init`, so the instance has the model's records. When the earbuds were
  // seeded first, `init` finds their entry and saves nothing.
  async function current(info: DeviceInfo): Promise<DeviceStatus> {
    const status = new DeviceStatus();
    await status.init(info, model(info.type));
    return status;
  }

  it("stores the nickname and colour in the saved entry and the held one", async () => {
    seed(earbuds(SDeviceType.tovin, "BB:01"), earbuds(SDeviceType.kelda, "BB:02"));
    const status = await current(earbuds(SDeviceType.kelda, "BB:02"));
    await status.updateDeviceName("Desk");
    await status.updateDeviceColor(1);
    expect(status.deviceName.value).toBe("Desk");
    expect(status.deviceColor.value).toBe(1);
    expect(status.deviceInfo.value.nickname).toBe("Desk");
    expect(status.deviceInfo.value.color).toBe(1);
    // The changed entry is replaced at its own position, so the order holds and "BB:01" keeps its
    // empty nickname and colour 0.
    expect(saved().map((d) => [d.deviceId, d.nickname, d.color])).toEqual([
      ["BB:01", "", 0],
      ["BB:02", "Desk", 1],
    ]);
  });

  // Blanks alone count as no nickname and are stored as "", but a name with other characters is
  // kept as typed, including the blanks around it.
  it.each([
    ["", ""],
    ["   ", ""],
    [" Desk ", " Desk "],
  ])("takes %j as the nickname %j: no nickname shows the model's name again", async (typed, stored) => {
    seed(earbuds(SDeviceType.kelda, "BB:06", "Desk"));
    const status = await current(earbuds(SDeviceType.kelda, "BB:06", "Desk"));
    expect(status.deviceName.value).toBe("Desk");
    await status.updateDeviceName(typed);
    expect(status.deviceName.value).toBe(stored === "" ? "Orbel Kelda" : stored);
    expect(saved().map((d) => d.nickname)).toEqual([stored]);
    expect(status.deviceInfo.value.nickname).toBe(stored);
  });

  it("changes only the shown values for earbuds that are not saved", async () => {
    const status = new DeviceStatus();
    // Set directly instead of through `init`, which would have saved the earbuds and left an entry
    // to update.
    status.deviceInfo.value = earbuds(SDeviceType.kelda, "BB:03");
    await status.updateDeviceName("Desk");
    await status.updateDeviceColor(2);
    expect(status.deviceName.value).toBe("Desk");
    expect(status.deviceColor.value).toBe(2);
    // The held entry changes only after a matching saved entry was found, so here it keeps its
    // empty nickname although the screen shows "Desk".
    expect(status.deviceInfo.value.nickname).toBe("");
    expect(prefs.writes).toHaveLength(0);
  });

  it("loses nothing when renames, a recolour and a deletion overlap", async () => {
    seed(earbuds(SDeviceType.kelda, "BB:04"), earbuds(SDeviceType.mirel, "BB:05"));
    const status = await current(earbuds(SDeviceType.mirel, "BB:05"));
    // Slowed only now, after the setup, so that the four operations below really overlap.
    prefs.writeLatencyMs = 5;
    await Promise.all([
      status.updateDeviceName("First"),
      LocalStorage.instance.deleteDeviceList(earbuds(SDeviceType.kelda, "BB:04")),
      status.updateDeviceName("Second"),
      status.updateDeviceColor(2),
    ]);
    // Each operation has to start from the list the previous one left: "First", then "BB:04" gone,
    // then "Second", then colour 2. Had all four read the list at the start, the recolour, written
    // last, would bring "BB:04" back and lose the nickname.
    expect(saved().map((d) => [d.deviceId, d.nickname, d.color])).toEqual([["BB:05", "Second", 2]]);
    expect(status.deviceName.value).toBe("Second");
  });
});

describe("deleting saved earbuds", () => {
  it("returns to the device list, before the save ends, when the shown earbuds are deleted", async () => {
    const shown = earbuds(SDeviceType.kelda, "SHOWN");
    // Uses the shared instance, which the hooks do not restore; the test itself puts the empty
    // entry back at its end.
    deviceStatus.deviceInfo.value = shown;
    seed(shown);
    prefs.writeLatencyMs = 5;
    // Stays -1 if `replaceAll` is not called at all, which the later check for 0 tells apart from
    // a call made before any write.
    let writesAtReplace = -1;
    const replaceAll = ui.replaceAll.bind(ui);
    ui.replaceAll = (...args) => {
      writesAtReplace = prefs.writes.length;
      replaceAll(...args);
    };

    await deviceStatus.deleteSavedDevice(shown);

    expect(ui.calls).toEqual([{ op: "replaceAll", args: ["/SDeviceListPage", "none", undefined] }]);
    expect(writesAtReplace).toBe(0);
    expect(saved()).toEqual([]);
    deviceStatus.deviceInfo.value = DeviceInfo.empty;
  });

  it("leaves the page stack alone when other earbuds are deleted", async () => {
    deviceStatus.deviceInfo.value = earbuds(SDeviceType.kelda, "KEEP");
    seed(earbuds(SDeviceType.kelda, "KEEP"), earbuds(SDeviceType.tovin, "GONE"));
    // The deleted identifier differs from the current one, and that comparison alone decides
    // whether the pages change.
    await deviceStatus.deleteSavedDevice(earbuds(SDeviceType.tovin, "GONE"));
    expect(ui.calls).toEqual([]);
    expect(saved().map((d) => d.deviceId)).toEqual(["KEEP"]);
    deviceStatus.deviceInfo.value = DeviceInfo.empty;
  });
});

describe("a saved-list write the phone does not keep", () => {
  const kept = earbuds(SDeviceType.tovin, "KEPT");
  const current = earbuds(SDeviceType.kelda, "CUR");
  type Shown = [string, string, number][];
  // Reads the list in memory that the screens show, the counterpart of `saved()`, since the two
  // are meant to differ after a failed write.
  const shownList = (): Shown => appConfig.deviceList.value.map((d) => [d.deviceId, d.nickname, d.color]);

  it.each<{
    op: string;
    outcome: "refuse" | "reject";
    savedBefore: DeviceInfo[];
    act: (status: DeviceStatus) => Promise<void>;
    shown: Shown;
  }>([
    {
      op: "add",
      outcome: "reject",
      savedBefore: [kept],
      // The saved list lacks `current` here, so `init` adds it; the other cases start with both
      // entries and change or remove one.
      act: (status) => status.init(current, model(current.type)),
      shown: [
        ["KEPT", "", 0],
        ["CUR", "", 0],
      ],
    },
    {
      op: "rename",
      outcome: "refuse",
      savedBefore: [kept, current],
      act: (status) => status.updateDeviceName("Desk"),
      shown: [
        ["KEPT", "", 0],
        ["CUR", "Desk", 0],
      ],
    },
    {
      op: "recolour",
      outcome: "reject",
      savedBefore: [kept, current],
      act: (status) => status.updateDeviceColor(1),
      shown: [
        ["KEPT", "", 0],
        ["CUR", "", 1],
      ],
    },
    {
      op: "delete",
      outcome: "refuse",
      savedBefore: [kept, current],
      act: (status) => status.deleteSavedDevice(kept),
      shown: [["CUR", "", 0]],
    },
  ])("$op ($outcome): one toast says so, the change shows for this run", async (c) => {
    seed(...c.savedBefore);
    // Makes the list in memory start equal to the stored one, so every difference afterwards comes
    // from the operation.
    appConfig.deviceList.assign(c.savedBefore);
    const status = new DeviceStatus();
    status.deviceInfo.value = current;
    const before = saved();
    prefs.writeOutcome = c.outcome;

    // Nothing catches here: a rejected write must be handled below `DeviceStatus` and must not
    // reject the operation's own promise.
    await c.act(status);

    expect(saved()).toEqual(before);
    expect(ui.toasts).toEqual([inLanguage(savedListNotKept)]);
    expect(shownList()).toEqual(c.shown);
  });
});

describe("otaCheck", () => {
  // Versions compare as numbers, so "9" is older than "10" although it sorts after it as text. An
  // own version that is not all digits, such as "" or "1.0.2", offers no update. "-1" passes as a
  // number but is below every version, and equal versions offer nothing.
  it.each([
    ["102", "110", true],
    ["9", "10", true],
    ["110", "110", false],
    ["111", "110", false],
    ["", "110", false],
    ["102", "", false],
    ["102", "-1", false],
    ["1.0.2", "110", false],
  ])("earbuds %j, server %j: %s", (own, latest, expected) => {
    const status = new DeviceStatus();
    status.firmwareVersion.value = own;
    expect(status.otaCheck(latest)).toBe(expected);
  });
});

describe("setting changes", () => {
  // The first call always sends, as a new instance has no value known to be the earbuds' own. It
  // also marks the value as known, so the second call finds the same known value and stops.
  it.each([
    ["changeNoiseType", "noiseType", AncType.anc, "cmdNoiseType"],
    ["changeEqType", "eqType", EqType.rock, "cmdEqType"],
    ["changeAudioMode", "audioMode", AudioType.ldac, "cmdAudioMode"],
  ] as const)("%s stores the value and sends it once when repeated", (op, field, value, slot) => {
    const status = new DeviceStatus();
    const calls = recordCommands(status);
    // The cast is needed because the three methods take different enums. It disappears at run
    // time, so this is still a method call with `status` as `this`; storing the method in a
    // variable first would lose that.
    (status[op] as (v: number) => void)(value);
    (status[op] as (v: number) => void)(value);
    expect(status[field].value).toBe(value);
    expect(calls).toEqual([{ slot, args: [value] }]);
  });

  it.each([
    ["changeAncLevel", "ancLevel", "cmdAncLevel"],
    ["changeTransLevel", "transLevel", "cmdTransLevel"],
    ["changeDingLevel", "dingLevel", "cmdDingLevel"],
  ] as const)("%s sends the level every time", (op, field, slot) => {
    const status = new DeviceStatus();
    const calls = recordCommands(status);
    // For `changeDingLevel` even this first call repeats the held value, as the level starts at 2;
    // it is sent all the same.
    status[op](2);
    status[op](2);
    expect(status[field].value).toBe(2);
    expect(calls).toEqual([
      { slot, args: [2] },
      { slot, args: [2] },
    ]);
  });

  it.each([
    ["changeGameMode", "gameMode", "cmdGameMode"],
    ["changeInEarMode", "inEarMode", "cmdInEarMode"],
    ["changeDualMode", "dualMode", "cmdDualMode"],
    ["changeTouchMode", "touchMode", "cmdTouchMode"],
  ] as const)("%s flips the switch and sends the new state", (op, field, slot) => {
    const status = new DeviceStatus();
    const calls = recordCommands(status);
    status[op]();
    expect(status[field].value).toBe(true);
    // Flips the value the first call has just shown, so a switch that waited for the earbuds'
    // answer before changing would send true twice.
    status[op]();
    expect(status[field].value).toBe(false);
    expect(calls).toEqual([
      { slot, args: [true] },
      { slot, args: [false] },
    ]);
  });

  it.each([
    [true, TouchType.one, "touchOne", "cmdTouchOne", 0],
    [false, TouchType.two, "touchTwo", "cmdTouchTwo", 1],
    [false, TouchType.three, "touchThree", "cmdTouchThree", 1],
    [true, TouchType.long, "touchLong", "cmdTouchLong", 0],
  ] as const)("left=%s gesture %i sets %s and calls %s", (left, gesture, field, slot, ear) => {
    const status = new DeviceStatus();
    const calls = recordCommands(status);
    // The two last arguments go different ways: position 3 is stored for the ear, and the code
    // "03" is what the command slot receives, together with the side.
    status.changeTouchOptions(left, gesture, "03", 3);
    expect(status[field][ear].value).toBe(3);
    expect(status[field][1 - ear]!.value).toBe(0);
    expect(calls).toEqual([{ slot, args: [left, "03"] }]);
  });

  it("stores noise type and EQ for a model without those commands", () => {
    // A new instance has the placeholder command record, in which these two slots are undefined.
    // The optional call then sends nothing, and the chosen value still has to show.
    const status = new DeviceStatus();
    status.changeNoiseType(AncType.trans);
    status.changeEqType(EqType.pop);
    expect([status.noiseType.value, status.eqType.value]).toEqual([AncType.trans, EqType.pop]);
  });

  it("edits the touch-noise list without ever dropping below two modes, then sends it", () => {
    const status = new DeviceStatus();
    const calls = recordCommands(status);
    const list = status.touchNoiseList;
    // Starting from normal and anc, tapping anc changes nothing because just two modes are left.
    // After trans makes three, tapping normal removes it, and anc is then protected again. Added
    // modes go to the end.
    const steps: [AncType, AncType[]][] = [
      [AncType.anc, [AncType.normal, AncType.anc]],
      [AncType.trans, [AncType.normal, AncType.anc, AncType.trans]],
      [AncType.normal, [AncType.anc, AncType.trans]],
      [AncType.anc, [AncType.anc, AncType.trans]],
      [AncType.wind, [AncType.anc, AncType.trans, AncType.wind]],
    ];
    for (const [tap, after] of steps) {
      status.changeTouchNoiseList(tap);
      expect(list.value).toEqual(after);
    }
    expect(calls).toEqual([]);

    status.changeTouchNoise();
    expect(status.touchNoise.value).toEqual([AncType.anc, AncType.trans, AncType.wind]);
    // The working copy is emptied as part of sending, while the confirmed list keeps its three
    // modes, so the two must not share one array that is cleared in place.
    expect(list.value).toEqual([]);
    expect(calls).toEqual([{ slot: "cmdTouchNoise", args: [[AncType.anc, AncType.trans, AncType.wind]] }]);
  });
});

describe("deviceStatus", () => {
  it("starts with the placeholder records and no model", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Relies on the tests above changing nothing but `deviceInfo` on the shared instance. Calling
    // `init` on it there would leave a model's records in place and break this test.
    expect(deviceStatus.deviceConfig.value).toBe(DeviceConfig.empty);
    expect(deviceStatus.cmdConfig.value.cmdNoiseType).toBeUndefined();
    // Unlike `cmdNoiseType`, this slot is callable without a model: its default just logs a
    // message, which the spy both captures and keeps out of the test output.
    deviceStatus.cmdConfig.value.cmdQueryAll();
    expect(log).toHaveBeenCalledWith("暂无指令哦");
    log.mockRestore();
  });
});
