/*
 * Checks the per-model command records in two ways. First, a table of expected slot kinds is
 * compared with the real records, and the filler slots are called to show that they print a notice
 * and send nothing. Then generated report texts go through the parsers, which write to the shared
 * deviceStatus; the tests read that status back to look for wrong values or for changes that a
 * short or cut report should not make. Because the status is shared, it must be reset before a
 * comparison that assumes a known start.
 */
import fc from "fast-check";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AncType, AudioType, EqType, SDeviceType, enumMembers } from "../catalogue/enums";
import type { DeviceCmdSlots } from "../catalogue/records";
import { DeviceCmdConfig } from "../catalogue/records";
import { connectManager } from "../connect/connect-manager";
import { deviceStatus } from "../device/device-status";
import { corvaneDeviceCmd } from "../device/commands";
import { changesOf } from "./dialect-test-kit";
import { keldaUltraCmd } from "../device/commands";

type Slot = keyof DeviceCmdSlots;
type Kind = "own" | "filler" | "none";

/**
 * The order fixes the columns of LAYOUT: a model's index here picks its entry in a row.
 */
const MODELS = [
  SDeviceType.kelda,
  SDeviceType.mirel,
  SDeviceType.tovin,
  SDeviceType.quessa,
  SDeviceType.keldaUltra,
];

// Columns: kelda, mirel, tovin, quessa, keldaUltra.
const O = "own";
const F = "filler";
const N = "none";
/**
 * Keyed by Slot, so a slot added to DeviceCmdSlots fails type checking until it has a row. The row
 * length is not typed: a missing entry shows up as undefined in the comparison.
 */
const LAYOUT: Record<Slot, readonly Kind[]> = {
  cmdQueryAll: [O, O, O, O, O],
  cmdParseReport: [O, O, O, O, O],
  cmdNoiseType: [O, N, N, O, O],
  cmdEqType: [O, N, N, O, O],
  cmdAncLevel: [F, F, F, F, O],
  cmdTransLevel: [F, F, F, F, O],
  cmdAudioMode: [F, O, O, O, O],
  cmdGameMode: [O, O, O, O, O],
  cmdInEarMode: [F, F, F, F, O],
  cmdDualMode: [F, F, F, O, O],
  cmdFind: [F, F, F, F, O],
  cmdDingLevel: [F, F, F, F, O],
  cmdTouchMode: [F, O, O, F, O],
  cmdTouchNoise: [F, F, F, F, O],
  cmdTouchOne: [O, O, O, O, O],
  cmdTouchTwo: [O, O, O, O, O],
  cmdTouchThree: [O, O, O, O, O],
  cmdTouchLong: [O, F, F, O, O],
};

/**
 * The filler is recognised by identity, so a wrapper around DeviceCmdConfig.test would count as
 * "own".
 */
function kindOf(slot: unknown): Kind {
  if (slot === undefined) return "none";
  return slot === DeviceCmdConfig.test ? "filler" : "own";
}

/**
 * The table is partial; throwing here names the model instead of failing later on an undefined
 * record.
 */
function cmdOf(type: SDeviceType): DeviceCmdConfig {
  const cmd = corvaneDeviceCmd[type];
  if (cmd === undefined) throw new Error(`no command record for ${SDeviceType[type]}`);
  return cmd;
}

describe("corvaneDeviceCmd", () => {
  it.each(MODELS.map((t) => [SDeviceType[t], t] as const))("fills the slots of %s", (_name, type) => {
    const cmd = cmdOf(type);
    // The entries are read through getters, so this makes sure that two lookups give the same
    // object.
    expect(corvaneDeviceCmd[type]).toBe(cmd);
    const column = MODELS.indexOf(type);
    // Both sides become slot-to-kind objects, so a failure shows which slots differ rather than
    // just the first one.
    const actual = Object.fromEntries(Object.keys(LAYOUT).map((slot) => [slot, kindOf(cmd[slot as Slot])]));
    const expected = Object.fromEntries(Object.entries(LAYOUT).map(([slot, kinds]) => [slot, kinds[column]]));
    expect(actual).toEqual(expected);
  });

  it("has the keldaUltra dialect and nothing for unknown earbuds", () => {
    expect(corvaneDeviceCmd[SDeviceType.keldaUltra]).toBe(keldaUltraCmd);
    expect(corvaneDeviceCmd[SDeviceType.none]).toBeUndefined();
  });

  it("makes every filler say so on the console and send nothing, whatever it is given", () => {
    const sendMsg = vi.spyOn(connectManager, "sendMsg");
    const sendMsgByRetry = vi.spyOn(connectManager, "sendMsgByRetry");
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    // Counted from the real records, not from LAYOUT. With the layout above it reaches 9 + 8 + 8 +
    // 7 + 0 = 32, and the console must have been called just as often.
    let fillers = 0;
    for (const type of MODELS) {
      for (const slot of Object.keys(LAYOUT) as Slot[]) {
        const fn = cmdOf(type)[slot];
        if (fn !== DeviceCmdConfig.test) continue;
        fillers++;
        // The slots take different parameters, so the cast lets one mixed argument list serve them
        // all.
        (fn as (...args: unknown[]) => void)(true, "03", [AncType.anc], 7);
      }
    }
    expect(fillers).toBeGreaterThan(0);
    expect(printed).toHaveBeenCalledTimes(fillers);
    expect(new Set(printed.mock.calls.map((c) => c[0]))).toEqual(new Set(["暂无指令哦"]));
    expect(sendMsg).not.toHaveBeenCalled();
    expect(sendMsgByRetry).not.toHaveBeenCalled();
  });
});

describe("every model's report parser", () => {
  const inEnum = (e: Record<string, string | number>) => new Set(enumMembers<number>(e));
  const ancTypes = inEnum(AncType);
  // NaN fails Number.isInteger, so a number parsed from bad digits is caught as well as a negative
  // or fractional one.
  const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;

  /** The fields a parser may write, each checked against the values of its type. */
  function outOfRange(): string[] {
    const s = deviceStatus;
    const bad: string[] = [];
    // Pushes the name only when the check fails, so an empty list means that every field passed.
    const check = (name: string, ok: boolean) => ok || bad.push(name);
    s.batteryList.forEach((b, i) => check(`batteryList[${i}]`, isCount(b.peek())));
    check("noiseType", ancTypes.has(s.noiseType.peek()));
    check("eqType", inEnum(EqType).has(s.eqType.peek()));
    check("audioMode", inEnum(AudioType).has(s.audioMode.peek()));
    check("ancLevel", isCount(s.ancLevel.peek()));
    check("transLevel", isCount(s.transLevel.peek()));
    check("dingLevel", isCount(s.dingLevel.peek()));
    for (const f of [
      "gameMode",
      "inEarMode",
      "dualMode",
      "touchMode",
      "findLeft",
      "findRight",
      "findHead",
    ] as const) {
      check(f, typeof s[f].peek() === "boolean");
    }
    check(
      "touchNoise",
      s.touchNoise.peek().every((m) => ancTypes.has(m)),
    );
    // These fields hold one signal per ear, unlike touchNoise, which is a single signal holding a
    // list.
    for (const f of ["touchOne", "touchTwo", "touchThree", "touchLong"] as const) {
      check(
        f,
        s[f].every((ear) => isCount(ear.peek())),
      );
    }
    // The star also accepts the empty string, so a status without a version passes.
    check("firmwareVersion", /^[0-9]*$/.test(s.firmwareVersion.peek()));
    return bad;
  }

  // Runs once per test, not per generated case, so within a property the reports land on whatever
  // earlier ones left. A decoded report can ask for a reconnect; the stub keeps a call to
  // disconnectDevice from doing real work.
  beforeEach(() => {
    deviceStatus.reset();
    vi.spyOn(connectManager, "disconnectDevice").mockResolvedValue();
  });

  afterAll(() => {
    deviceStatus.reset();
  });

  // Both letter cases are included because ReportFields.hex accepts both.
  const hexDigit = fc.constantFrom(..."0123456789abcdefABCDEF");
  const hexText = (max: number) => fc.array(hexDigit, { maxLength: max }).map((d) => d.join(""));
  // `max` counts single digits, not pairs: pairs(6) yields zero to six characters, so a type can
  // also come out too short or of odd length.
  const pairs = (max: number) => fc.array(fc.constantFrom(..."0123456789abcdef"), { maxLength: max });
  /** Texts that reach deep into the dialects: their usual leads and types, then anything. */
  const report = fc.oneof(
    hexText(80),
    fc
      .tuple(fc.constantFrom("08ee000000", "ff", "00", "01", "aa", "0022", ""), pairs(6), hexText(60))
      .map(([lead, type, rest]) => lead + type.join("") + rest),
    fc
      .tuple(
        fc.constantFrom(
          ...[
            "0101",
            "0602",
            "0607",
            "0604",
            "0e03",
            "0603",
            "0201",
            "0801",
            "0802",
            "0c01",
            "0a01",
            "0d01",
            "0401",
          ],
          ...["0605", "0e02"],
        ),
        hexText(30),
      )
      .map(([type, payload]) => "08ee000000" + type + "0000" + payload),
  );

  it.each(MODELS.map((t) => [SDeviceType[t], t] as const))(
    "%s: never throws and never stores a value outside its field's type",
    (_name, type) => {
      const parse = cmdOf(type).cmdParseReport;
      // Up to five texts hit the same status in turn, so a decoder that combines a value with the
      // one held is tested too. The check runs after every text, before a later one could
      // overwrite a bad value.
      fc.assert(
        fc.property(fc.array(report, { minLength: 1, maxLength: 5 }), (texts) => {
          for (const text of texts) {
            expect(() => parse(text)).not.toThrow();
            expect(outOfRange()).toEqual([]);
          }
        }),
        { numRuns: 400 },
      );
    },
  );

  // The earliest value of any dialect is chars 8-9 of a register report.
  it.each(MODELS.map((t) => [SDeviceType[t], t] as const))(
    "%s: a text too short to hold a value changes nothing",
    (_n, type) => {
      const parse = cmdOf(type).cmdParseReport;
      // Nine characters end at index 8, while reading chars 8 to 9 needs a length of 10, so even
      // the earliest value is incomplete.
      fc.assert(
        fc.property(hexText(9), (text) => {
          expect(changesOf(parse, [text])).toEqual({});
        }),
      );
    },
  );

  /** Per dialect, the start of a report of each of its types. */
  const registerHeads = ["01", "07", "09", "0c", "0e", "2a", "2b"].map((t) => "ff0103" + t);
  // The heads are 12 characters long for kelda, 8 for the register models and 18 for keldaUltra;
  // the generated values start right after them.
  const reportHeads: Partial<Record<SDeviceType, readonly string[]>> = {
    [SDeviceType.kelda]: ["01", "04", "05", "08", "0c"].map((t) => "0001010002" + t),
    [SDeviceType.mirel]: registerHeads,
    [SDeviceType.tovin]: registerHeads,
    [SDeviceType.quessa]: registerHeads,
    // Not "0602": its value is the whole rest of the text, so one more byte changes its meaning.
    [SDeviceType.keldaUltra]: [
      ...["0101", "0607", "0604", "0e03", "0603", "0201", "0801", "0802", "0c01", "0a01", "0d01"],
      ...["0401", "0605", "0e02"],
    ].map((t) => "08ee000000" + t + "0000"),
  };
  /** What `text` changes in a status as no report has set it yet, answer flags included. */
  function changesFromStart(parse: (text: string) => void, text: string): Record<string, unknown> {
    deviceStatus.reset();
    // A flag that is already true would hide being raised again, so all of them are forced to
    // false after the reset.
    const flags = Object.keys(deviceStatus).filter((key) => key.endsWith("Received"));
    Object.assign(deviceStatus, Object.fromEntries(flags.map((key) => [key, false])));
    return changesOf(parse, [text]);
  }

  // Padded to two digits, so 7 becomes "07"; ReportFields.decimal rejects pairs with letters,
  // which random hex would often produce.
  const decimalPair = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, "0"));
  /**
   * A report of one of the model's types. Its values are mostly the small numbers the value
   * tables list, or decimal, so that many reports decode and take different branches.
   */
  const typedReport = (type: SDeviceType) =>
    fc
      .tuple(
        fc.constantFrom(...(reportHeads[type] ?? [])),
        fc.array(
          fc.oneof(
            { weight: 4, arbitrary: fc.constantFrom("00", "01", "02", "03", "04") },
            { weight: 4, arbitrary: decimalPair },
            { weight: 1, arbitrary: fc.tuple(hexDigit, hexDigit).map((d) => d.join("")) },
          ),
          { minLength: 20, maxLength: 30 },
        ),
      )
      .map(([head, values]) => head + values.join(""));

  // A type's fields sit at fixed places: a report that ends before one of them is dropped whole
  // (nothing half-decoded), one that holds them all decodes as the full report, whatever follows.
  it.each(MODELS.map((t) => [SDeviceType[t], t] as const))(
    "%s: a report cut short changes nothing, or just what the whole report changes",
    (_n, type) => {
      const parse = cmdOf(type).cmdParseReport;
      let decoded = 0;
      // A text has 20 to 30 value pairs after its head, at most 18 + 60 = 78 characters, so a
      // length of up to 80 covers the empty text, cuts at any place and the uncut report.
      fc.assert(
        fc.property(typedReport(type), fc.nat({ max: 80 }), (text, length) => {
          // Both calls start from the same cleared status. Without that, the cut report would meet
          // the values the whole one had just set and would seem to change nothing.
          const whole = changesFromStart(parse, text);
          const cut = changesFromStart(parse, text.slice(0, length));
          if (Object.keys(whole).length > 0) decoded++;
          // A partial result matches neither entry and fails. When the whole report changes
          // nothing, both entries are empty, so the cut one may not change anything either.
          expect([{}, whole]).toContainEqual(cut);
        }),
        { numRuns: 300 },
      );
      // Otherwise the property holds only because nothing ever decoded.
      expect(decoded).toBeGreaterThan(30);
    },
  );
});
