import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SDeviceType } from "../catalogue/enums";
import { corvaneDevice } from "../catalogue/devices";
import { connectManager } from "../connect/connect-manager";
import { NO_OPTION, NO_READING } from "../protocol/dialect-kit";
import { corvaneDeviceCmd } from "./commands";
import { deviceStatus, type ReportedSetting } from "./device-status";

// A report value outside its field's range (a corrupted byte, a firmware with more choices than
// the app knows) must read as not known: never stored as the earbuds' value, never clamped.

beforeEach(() => {
  deviceStatus.reset();
  // A keldaUltra battery report may ask to be connected afresh; no link here to close.
  vi.spyOn(connectManager, "disconnectDevice").mockResolvedValue(undefined);
});

afterEach(() => {
  deviceStatus.reset();
  vi.restoreAllMocks();
});

const parse = (model: SDeviceType, report: string) => corvaneDeviceCmd[model]!.cmdParseReport(report);

type Touch = "touchOne" | "touchTwo" | "touchThree" | "touchLong";

/** How one field reads, and what it reads as when not known. */
interface Probe {
  read(): unknown;
  notKnown: unknown;
}
const battery = (at: number): Probe => ({
  read: () => deviceStatus.batteryList[at]!.peek(),
  notKnown: NO_READING,
});
const touch = (field: Touch, ear: 0 | 1): Probe => ({
  read: () => deviceStatus[field][ear].peek(),
  notKnown: NO_OPTION,
});
/** A level's value is the earbuds' own while it is marked reported. */
const level = (field: ReportedSetting): Probe => ({
  read: () => deviceStatus.reported[field].peek(),
  notKnown: false,
});

const { kelda, mirel, tovin, quessa, keldaUltra } = SDeviceType;
const keldaTouch = (values: readonly string[]) =>
  "05270100ab0500" +
  ["01", "02", "03", "04", "05", "06", "07", "08"].map((g, i) => g + "01" + values[i]).join("");
const ultra = (type: string, payload: string) => "08ee000000" + type + "0000" + payload;

describe("report values outside their field's range", () => {
  // Model, what, a report with a value in range, the same report with one out of range, the field.
  it.each<[SDeviceType, string, string, string, Probe]>([
    [kelda, "case battery 228", "01270100050100504f40", "01270100050100504fe4", battery(2)],
    [kelda, "left battery 255", "01270100050100504f40", "01270100050100ff4f40", battery(0)],
    [
      kelda,
      "triple tap right 82",
      keldaTouch(["07", "02", "03", "04", "02", "03", "09", "09"]),
      keldaTouch(["07", "02", "03", "04", "02", "82", "09", "09"]),
      touch("touchThree", 1),
    ],
    [
      kelda,
      "single tap right 1, the option list's gap",
      keldaTouch(["07", "02", "03", "04", "02", "03", "09", "09"]),
      keldaTouch(["07", "01", "03", "04", "02", "03", "09", "09"]),
      touch("touchOne", 1),
    ],
    [
      kelda,
      "long press left 10",
      keldaTouch(["07", "02", "03", "04", "02", "03", "09", "09"]),
      keldaTouch(["07", "02", "03", "04", "02", "03", "10", "09"]),
      touch("touchLong", 0),
    ],
    [
      mirel,
      "single tap left 8",
      "ff0115010102020203040400052011011203130914001500aa",
      "ff0115010108020203040400052011011203130914001500aa",
      touch("touchOne", 0),
    ],
    [mirel, "right battery 200", "ff01030c5050aa", "ff01030c50c8aa", battery(1)],
    [
      tovin,
      "double tap right 6",
      "ff0115010100020203040400052011011203130914001500aa",
      "ff0115010100020203040400052011011206130914001500aa",
      touch("touchTwo", 1),
    ],
    [tovin, "left battery 101", "ff01030c5050aa", "ff01030c6550aa", battery(0)],
    [quessa, "headset battery 120", "ff01040c000050aa", "ff01040c000078aa", battery(3)],
    [
      quessa,
      "long press right 8",
      "ff0115010100020203040400052011011203130914001500aa",
      "ff0115010100020203040400052011011203130914081500aa",
      touch("touchLong", 1),
    ],
    [keldaUltra, "prompt tone 5", "08ee0000000e030b0003b2", "08ee0000000e030b0005b4", level("dingLevel")],
    [keldaUltra, "prompt tone 15", ultra("0e03", "03"), ultra("0e03", "0f"), level("dingLevel")],
    [keldaUltra, "noise-cancelling level 3", ultra("0607", "0200"), ultra("0607", "0300"), level("ancLevel")],
    [keldaUltra, "transparency level 99", ultra("0604", "0100"), ultra("0604", "9900"), level("transLevel")],
    [
      keldaUltra,
      "case battery 255",
      ultra("0101", "0000506000006400"),
      ultra("0101", "000050600000ff00"),
      battery(2),
    ],
    [
      keldaUltra,
      "long press right 8",
      ultra("0401", "0102030405060700"),
      ultra("0401", "0102030405060708"),
      touch("touchLong", 1),
    ],
  ])("%i: %s reads as not known", (model, _what, valid, bad, probe) => {
    parse(model, valid);
    expect(probe.read(), "the report in range sets a value").not.toEqual(probe.notKnown);
    parse(model, bad);
    expect(probe.read()).toEqual(probe.notKnown);
    // And a value in range afterwards is the earbuds' own again.
    parse(model, valid);
    expect(probe.read()).not.toEqual(probe.notKnown);
  });

  it("keeps the answer flag of a keldaUltra item told out of range: the earbuds did answer", () => {
    deviceStatus.dingLevelReceived = false;
    parse(keldaUltra, "08ee0000000e030b0005b4");
    expect(deviceStatus.dingLevelReceived).toBe(true);
    deviceStatus.dingLevelReceived = false;
  });

  /** The positions of the model's option list an owner can choose. */
  const offered = (model: SDeviceType) =>
    corvaneDevice[model]!.options.flatMap((option, at) => (option.name === "" ? [] : [at]));

  /** What any code reading the state sees is in range, or marked not known. */
  function stateHolds(model: SDeviceType): void {
    for (const b of deviceStatus.batteryList)
      expect(b.peek() >= 0 && b.peek() <= 100, `battery ${b.peek()}`).toBe(true);
    const positions = [NO_OPTION, ...offered(model)];
    for (const pair of [
      deviceStatus.touchOne,
      deviceStatus.touchTwo,
      deviceStatus.touchThree,
      deviceStatus.touchLong,
    ]) {
      for (const ear of pair) expect(positions).toContain(ear.peek());
    }
    const levels: ["dingLevel" | "ancLevel" | "transLevel", number][] = [
      ["dingLevel", 4],
      ["ancLevel", 2],
      ["transLevel", 2],
    ];
    for (const [field, top] of levels) {
      if (!deviceStatus.reported[field].peek()) continue;
      const value = deviceStatus[field].peek();
      expect(value >= 0 && value <= top, `${field} ${value}`).toBe(true);
    }
  }

  /** Reports of `model` with its head and any report type, the rest random hex. */
  const heads: [SDeviceType, fc.Arbitrary<string>][] = [
    [kelda, fc.constantFrom("01", "05").map((t) => "0527010005" + t)],
    [mirel, fc.constantFrom("0c", "01").map((t) => "ff0115" + t)],
    [tovin, fc.constantFrom("0c", "01").map((t) => "ff0115" + t)],
    [quessa, fc.constantFrom("0c", "01").map((t) => "ff0115" + t)],
    [
      keldaUltra,
      fc.constantFrom("0101", "0401", "0e03", "0607", "0604").map((t) => "08ee000000" + t + "0000"),
    ],
  ];

  it.each(heads)("%i: no mutated report leaves a value out of range in the state", (model, head) => {
    // Digits alone reach the decimal fields, which any letter makes the report drop.
    const hex = fc.oneof(fc.stringMatching(/^[0-9]{0,60}$/), fc.stringMatching(/^[0-9a-f]{0,60}$/));
    fc.assert(
      fc.property(fc.array(fc.tuple(head, hex), { minLength: 1, maxLength: 4 }), (reports) => {
        deviceStatus.reset();
        for (const [start, rest] of reports) parse(model, start + rest);
        stateHolds(model);
      }),
      { numRuns: 2000 },
    );
  });
});
