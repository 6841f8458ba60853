/*
 * Checks the three register models from both sides through their command objects, with no device
 * attached. Builder calls must put exact frames into link.sent, and report strings go into
 * cmdParseReport, where the resulting state changes or log lines are compared. The cases sit in
 * tables whose first column names the model, so one test body serves mirel, tovin and quessa. Link
 * and device status are shared by the whole run, so each expectation relies on starting from an
 * empty sent list and a reset status.
 */
import { describe, expect, it, vi } from "vitest";
import { NOT_ENCODABLE_LINE } from "./dialect-kit";
import { AncType, AudioType, EqType } from "../catalogue/enums";
import type { DeviceCmdConfig, DeviceCmdSlots } from "../catalogue/records";
import { deviceStatus } from "../device/device-status";
import {
  captureConsole,
  captureLogs,
  changesOf,
  dialectTestState,
  infoLinesOf,
  reportText,
  typeLine,
} from "./dialect-test-kit";
import { mirelCmd, quessaCmd, tovinCmd } from "../device/commands";

/**
 * The keys are the model names in the first column of the tables below; a row with a name missing
 * here would fail on the undefined lookup, which the non-null assertions hide from the type
 * checker.
 */
const models: Record<string, DeviceCmdConfig> = { mirel: mirelCmd, tovin: tovinCmd, quessa: quessaCmd };

/**
 * Expectations compare link.sent as a whole, so a frame left over from an earlier case would fail
 * the next one.
 */
const link = dialectTestState();

/**
 * A row holds a function instead of a slot name, so its arguments stay type-checked. Where a slot
 * is optional the call uses ?. and an absent slot sends nothing, which the comparison with the
 * expected frame then reports.
 */
type Call = (cmd: DeviceCmdConfig) => void;

// Frames are written out in full, not computed, so an error in the shared frame helpers cannot
// hide. Take mirel's double right: FF, command 33, count 03, register 01, gesture 12 (10 for the
// right ear plus 02), then 05AA straight from the caller. Triple right passes 02aa to show that
// the code's letter case reaches the frame unchanged.
describe("register builders", () => {
  // [model, what, call, frame]
  const cases: [string, string, Call, string][] = [
    ["mirel", "audio normal", (c) => c.cmdAudioMode(AudioType.normal), "FF45022B00AA"],
    ["mirel", "audio ldac", (c) => c.cmdAudioMode(AudioType.ldac), "FF45022B01AA"],
    ["mirel", "game on", (c) => c.cmdGameMode(true), "FF09020E01AA"],
    ["mirel", "game off", (c) => c.cmdGameMode(false), "FF09020E00AA"],
    ["mirel", "touch on", (c) => c.cmdTouchMode(true), "FF23020700AA"],
    ["mirel", "touch off", (c) => c.cmdTouchMode(false), "FF23020701AA"],
    ["mirel", "single left", (c) => c.cmdTouchOne(true, "03AA"), "FF3303010103AA"],
    ["mirel", "single right", (c) => c.cmdTouchOne(false, "00AA"), "FF3303011100AA"],
    ["mirel", "double left", (c) => c.cmdTouchTwo(true, "06AA"), "FF3303010206AA"],
    ["mirel", "double right", (c) => c.cmdTouchTwo(false, "05AA"), "FF3303011205AA"],
    ["mirel", "triple left", (c) => c.cmdTouchThree(true, "01AA"), "FF3303010301AA"],
    ["mirel", "triple right", (c) => c.cmdTouchThree(false, "02aa"), "FF3303011302aa"],

    ["tovin", "audio normal", (c) => c.cmdAudioMode(AudioType.normal), "FF00022B00AA"],
    ["tovin", "audio ldac", (c) => c.cmdAudioMode(AudioType.ldac), "FF00022B01AA"],
    ["tovin", "game on", (c) => c.cmdGameMode(true), "FF00020E01AA"],
    ["tovin", "game off", (c) => c.cmdGameMode(false), "FF00020E00AA"],
    ["tovin", "touch on", (c) => c.cmdTouchMode(true), "FF00020700AA"],
    ["tovin", "touch off", (c) => c.cmdTouchMode(false), "FF00020701AA"],
    ["tovin", "single left", (c) => c.cmdTouchOne(true, "03AA"), "FF0003010103AA"],
    ["tovin", "single right", (c) => c.cmdTouchOne(false, "04AA"), "FF0003011104AA"],
    ["tovin", "double left", (c) => c.cmdTouchTwo(true, "05AA"), "FF0003010205AA"],
    ["tovin", "double right", (c) => c.cmdTouchTwo(false, "01AA"), "FF0003011201AA"],
    ["tovin", "triple left", (c) => c.cmdTouchThree(true, "02AA"), "FF0003010302AA"],
    ["tovin", "triple right", (c) => c.cmdTouchThree(false, "00AA"), "FF0003011300AA"],

    ["quessa", "noise anc", (c) => c.cmdNoiseType?.(AncType.anc), "FF12020901AA"],
    ["quessa", "noise normal", (c) => c.cmdNoiseType?.(AncType.normal), "FF12020902AA"],
    ["quessa", "noise trans", (c) => c.cmdNoiseType?.(AncType.trans), "FF12020903AA"],
    ["quessa", "noise wind", (c) => c.cmdNoiseType?.(AncType.wind), "FF12020904AA"],
    ["quessa", "eq hifi", (c) => c.cmdEqType?.(EqType.hifi), "FF13022A00AA"],
    ["quessa", "eq pop", (c) => c.cmdEqType?.(EqType.pop), "FF13022A01AA"],
    ["quessa", "eq rock", (c) => c.cmdEqType?.(EqType.rock), "FF13022A02AA"],
    ["quessa", "audio normal", (c) => c.cmdAudioMode(AudioType.normal), "FF00022B00AA"],
    ["quessa", "audio ldac", (c) => c.cmdAudioMode(AudioType.ldac), "FF00022B01AA"],
    ["quessa", "game on", (c) => c.cmdGameMode(true), "FF00020E01AA"],
    ["quessa", "game off", (c) => c.cmdGameMode(false), "FF00020E00AA"],
    ["quessa", "dual on", (c) => c.cmdDualMode(true), "FF00022B04AA"],
    ["quessa", "dual off", (c) => c.cmdDualMode(false), "FF00022B00AA"],
    ["quessa", "single left", (c) => c.cmdTouchOne(true, "07AA"), "FF0003010107AA"],
    ["quessa", "single right", (c) => c.cmdTouchOne(false, "06AA"), "FF0003011106AA"],
    ["quessa", "double left", (c) => c.cmdTouchTwo(true, "05AA"), "FF0003010205AA"],
    ["quessa", "double right", (c) => c.cmdTouchTwo(false, "04AA"), "FF0003011204AA"],
    ["quessa", "triple left", (c) => c.cmdTouchThree(true, "03AA"), "FF0003010303AA"],
    ["quessa", "triple right", (c) => c.cmdTouchThree(false, "02AA"), "FF0003011302AA"],
    ["quessa", "long left", (c) => c.cmdTouchLong(true, "01AA"), "FF0003010401AA"],
    ["quessa", "long right", (c) => c.cmdTouchLong(false, "00AA"), "FF0003011400AA"],
  ];

  // Only model and description are printed in the title; the function and the frame follow them as
  // arguments.
  it.each(cases)("%s %s sends its frame", (model, _what, call, frame) => {
    call(models[model]!);
    // Comparing with a one-element list also proves that a call sends its frame once and nothing
    // beside it.
    expect(link.sent).toEqual([frame]);
  });

  // Values that the type system allows but the model has no code for. The three codecs have no
  // entry in the codec table and light has none in the EQ table, while the two touch rows break
  // the option code's pattern of one value byte plus AA.
  const unencodable: [string, string, Call][] = [
    ...["mirel", "tovin", "quessa"].flatMap((model): [string, string, Call][] => [
      [model, "audio lhdc", (c) => c.cmdAudioMode(AudioType.lhdc)],
      [model, "audio ldacLhdc", (c) => c.cmdAudioMode(AudioType.ldacLhdc)],
      [model, "audio lc3", (c) => c.cmdAudioMode(AudioType.lc3)],
      // The gap entry of an option list has no code; a code without its closing AA breaks the count.
      [model, "touch without code", (c) => c.cmdTouchOne(true, "")],
      [model, "touch code without AA", (c) => c.cmdTouchTwo(false, "03")],
    ]),
    ["quessa", "eq light", (c) => c.cmdEqType?.(EqType.light)],
  ];

  // Refusal has two halves: nothing reaches the link, and exactly one warning is logged. Checking
  // only the empty list would let a silent refusal pass.
  it.each(unencodable)("%s %s warns and sends nothing", (model, _what, call) => {
    const log = captureLogs();
    call(models[model]!);
    log.stop();
    expect(link.sent).toEqual([]);
    expect(log.lines).toEqual(["warning " + NOT_ENCODABLE_LINE]);
  });

  // Slots for which the model's dialect has no frame builder. The lists differ because quessa can
  // switch dual-device mode and set the long press, which the other two cannot, but has no touch
  // switch. A builder added to a dialect must be taken off its list here.
  const fillers: Record<string, (keyof DeviceCmdSlots)[]> = {
    mirel: [
      "cmdAncLevel",
      "cmdTransLevel",
      "cmdInEarMode",
      "cmdDualMode",
      "cmdFind",
      "cmdDingLevel",
      "cmdTouchNoise",
      "cmdTouchLong",
    ],
    tovin: [
      "cmdAncLevel",
      "cmdTransLevel",
      "cmdInEarMode",
      "cmdDualMode",
      "cmdFind",
      "cmdDingLevel",
      "cmdTouchNoise",
      "cmdTouchLong",
    ],
    quessa: [
      "cmdAncLevel",
      "cmdTransLevel",
      "cmdInEarMode",
      "cmdFind",
      "cmdDingLevel",
      "cmdTouchMode",
      "cmdTouchNoise",
    ],
  };

  // These slots still have to be callable, unlike the noise and EQ slots of mirel and tovin, which
  // are undefined.
  it.each(Object.entries(fillers))("%s slots without command say so and send nothing", (model, slots) => {
    const printed = captureConsole();
    // The slots take different parameters, so the cast lets one argument pair serve them all; the
    // values do not matter because no frame is built from them.
    for (const slot of slots) (models[model]![slot] as (...args: unknown[]) => void)(true, "01AA");
    expect(link.sent).toEqual([]);
    // One console line per call, so the expected list is as long as the list of slots.
    expect(printed).toEqual(slots.map(() => "暂无指令哦"));
  });

  // Undefined is the contract here, not a filler: a caller can tell from the missing slot that the
  // model has no such setting.
  it("leaves the noise and EQ slots empty on the models without them", () => {
    for (const cmd of [mirelCmd, tovinCmd]) {
      expect(cmd.cmdNoiseType).toBeUndefined();
      expect(cmd.cmdEqType).toBeUndefined();
    }
  });
});

// The count byte grows with the registers asked for. Mirel lists five, which with FA makes 06;
// tovin adds 2A and reaches 07. Quessa asks for 09 in place of 07 and sends a second frame under
// command 02 for register 01 alone, with count 02.
describe("register query of the whole state", () => {
  it.each([
    ["mirel", ["FF0106FA0C0E072B01AA"]],
    ["tovin", ["FF0107FA0C0E072A2B01AA"]],
    ["quessa", ["FF0107FA0C0E092A2B01AA", "FF0202FA01AA"]],
  ])("%s sends its queries, then the same again 700 ms later", async (model, frames) => {
    // The fake clock has to be in place before the query starts, otherwise the repeat would be
    // scheduled on the real one and the steps below would not move it.
    vi.useFakeTimers();
    models[model]!.cmdQueryAll();
    expect(link.sent).toEqual(frames);
    // Stopping at 699 ms and then adding a single millisecond pins the delay from both sides: no
    // repeat before 700, the whole round at 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(link.sent).toEqual(frames);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.sent).toEqual([...frames, ...frames]);
    // A further five seconds without a new frame shows that the query is repeated once and does
    // not go on polling.
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.sent).toHaveLength(frames.length * 2);
  });
});

/** A report of register `type` whose first value byte is `value`. */
const rep = (type: string, value = "") => "ff0102" + type + value;

/** Touch report of `length` chars with two-digit option indexes at the given positions. */
const touchRep = (length: number, fields: Record<number, string>) => reportText("ff010201", length, fields);

/**
 * Keys are char positions, values option positions. Left and right differ in every gesture, so
 * swapped ears would show. The last field starts at 46 and is two chars wide, which is why a
 * complete mirel report has 48 chars and one of 47 is rejected.
 */
const mirelTouch = { 10: "03", 30: "04", 14: "05", 34: "01", 18: "06", 38: "02", 26: "02", 46: "06" };
/**
 * The 07 at char 26 is where mirel has its long press. It lies above tovin's highest option, 5,
 * and must neither be reported nor spoil the other gestures. The last field read starts at 38, so
 * 40 chars are enough.
 */
const tovinTouch = { 10: "03", 30: "04", 14: "05", 34: "01", 18: "02", 38: "03", 26: "07" };
/**
 * Quessa keeps the long press at 22 and 42, four chars after the triple tap, so its full length is
 * 44. The values go up to 7, the last position of its list.
 */
const quessaTouch = { 10: "07", 30: "06", 14: "05", 34: "04", 18: "03", 38: "02", 22: "01", 42: "07" };

// Expected changes are measured against the reset state, so an empty object means either that a
// report was ignored or that a later one undid an earlier one. Rows with two reports tell these
// apart: game on followed by 02 ends empty because 02 switches it off, while game on followed by a
// cut value keeps gameMode true. Battery values are plain hex, so 5a4b reads as 90 and 75, and the
// positions a model does not report stay 0.
describe("register reports", () => {
  // [model, what, reports in order, what they change from the reset state]
  const cases: [string, string, string[], Record<string, unknown>][] = [
    ...["mirel", "tovin", "quessa"].flatMap((m): [string, string, string[], Record<string, unknown>][] => [
      [m, "game on", [rep("0e", "01")], { gameMode: true }],
      [m, "game on, then any other value is off", [rep("0e", "01"), rep("0e", "02")], {}],
      [
        m,
        "game on, then a report cut inside its value",
        [rep("0e", "01"), rep("0e", "0")],
        { gameMode: true },
      ],
      [m, "shorter than a type", ["ff0102"], {}],
      [m, "unknown register", [rep("77", "01")], {}],
    ]),

    ["mirel", "battery of both ears", [rep("0c", "5a4b")], { batteryList: [90, 75, 0, 0] }],
    ["mirel", "battery with a non-hex digit", [rep("0c", "5a4g")], {}],
    ["mirel", "battery cut short", [rep("0c", "5a4")], {}],
    [
      "mirel",
      "four gestures per ear",
      [touchRep(48, mirelTouch)],
      { touchOne: [3, 4], touchTwo: [5, 1], touchThree: [6, 2], touchLong: [2, 6] },
    ],
    ["mirel", "touch report one char short of its long press", [touchRep(47, mirelTouch)], {}],
    ["mirel", "touch report with a hex letter in a value", [touchRep(48, { ...mirelTouch, 26: "0a" })], {}],
    ["mirel", "touch switch on", [rep("07", "00")], { touchMode: true }],
    ["mirel", "touch switch on, then off", [rep("07", "00"), rep("07", "01")], {}],
    ["mirel", "touch switch: anything but 00 is off", [rep("07", "00"), rep("07", "02")], {}],
    ["mirel", "codec ldac", [rep("2b", "01")], { audioMode: AudioType.ldac }],
    ["mirel", "codec: anything but 00 is ldac", [rep("2b", "04")], { audioMode: AudioType.ldac }],
    ["mirel", "codec ldac, then normal", [rep("2b", "01"), rep("2b", "00")], {}],
    ["mirel", "no EQ register", [rep("2a", "01")], {}],
    ["mirel", "no noise register", [rep("09", "01")], {}],

    ["tovin", "battery of both ears", [rep("0c", "0a64")], { batteryList: [10, 100, 0, 0] }],
    [
      "tovin",
      "three gestures per ear, long press not read",
      [touchRep(40, tovinTouch)],
      { touchOne: [3, 4], touchTwo: [5, 1], touchThree: [2, 3] },
    ],
    ["tovin", "touch report cut inside its last value", [touchRep(39, tovinTouch)], {}],
    ["tovin", "touch switch on", [rep("07", "00")], { touchMode: true }],
    ["tovin", "eq rock", [rep("2a", "02")], { eqType: EqType.rock }],
    ["tovin", "eq value not listed", [rep("2a", "03")], {}],
    ["tovin", "codec ldac", [rep("2b", "01")], { audioMode: AudioType.ldac }],

    ["quessa", "headset battery only", [rep("0c", "5a4b37")], { batteryList: [0, 0, 0, 55] }],
    ["quessa", "headset battery cut short", [rep("0c", "5a4b3")], {}],
    ["quessa", "headset battery not hex", [rep("0c", "5a4bz7")], {}],
    [
      "quessa",
      "four gestures per ear",
      [touchRep(44, quessaTouch)],
      { touchOne: [7, 6], touchTwo: [5, 4], touchThree: [3, 2], touchLong: [1, 7] },
    ],
    ["quessa", "touch report one char short", [touchRep(43, quessaTouch)], {}],
    ["quessa", "noise anc", [rep("09", "01")], { noiseType: AncType.anc }],
    ["quessa", "noise trans", [rep("09", "03")], { noiseType: AncType.trans }],
    ["quessa", "noise wind", [rep("09", "04")], { noiseType: AncType.wind }],
    ["quessa", "noise anc, then normal", [rep("09", "01"), rep("09", "02")], {}],
    ["quessa", "noise value not listed", [rep("09", "01"), rep("09", "05")], { noiseType: AncType.anc }],
    ["quessa", "eq pop", [rep("2a", "01")], { eqType: EqType.pop }],
    ["quessa", "dual on with normal codec", [rep("2b", "04")], { dualMode: true }],
    ["quessa", "dual on, then 00 keeps dual", [rep("2b", "04"), rep("2b", "00")], { dualMode: true }],
    ["quessa", "ldac turns dual off", [rep("2b", "04"), rep("2b", "01")], { audioMode: AudioType.ldac }],
    ["quessa", "ldac, then 04", [rep("2b", "01"), rep("2b", "04")], { dualMode: true }],
    ["quessa", "no touch-switch register", [rep("07", "00")], {}],
  ];

  // Reports of a row are applied in order to the same status, which the cases about switching on
  // and then off depend on.
  it.each(cases)("%s: %s", (model, _what, reports, changes) => {
    expect(changesOf(models[model]!.cmdParseReport, reports)).toEqual(changes);
  });

  // Register 2B answers the headset's dual-device item even where it leaves the value alone.
  it.each([
    ["00", true],
    ["01", true],
    ["04", true],
    ["02", false],
  ] as const)("quessa 2b %s tells the dual-device item: %s", (value, told) => {
    // The reset clears the flags of items already reported; without it the 02 case could see
    // dualMode still marked by the 00, 01 or 04 before it.
    deviceStatus.reset();
    quessaCmd.cmdParseReport(rep("2b", value));
    expect(deviceStatus.reported.dualMode.value).toBe(told);
    // The codec item is answered by every value, 02 included, because any value other than 01 is
    // taken as the normal codec.
    expect(deviceStatus.reported.audioMode.value).toBe(true);
  });

  // [model, report, info lines]
  const logs: [string, string, string[]][] = [
    ["mirel", "ff01020", []],
    ["mirel", rep("0c", "5a4b"), ["[Equip模块][Callback][电量]> 左耳:90 右耳:75"]],
    ["quessa", rep("0c", "5a4b37"), ["[Equip模块][Callback][电量]> 大耳:55"]],
    ["tovin", rep("0e", "01"), ["[Equip模块][Callback][游戏]> true"]],
    ["tovin", rep("07", "01"), ["[Equip模块][Callback][触控]> false"]],
    ["mirel", rep("2b", "01"), ["[Equip模块][Callback][LDAC]> AudioType.ldac"]],
    ["quessa", rep("09", "04"), ["[Equip模块][Callback][ANC]> AncType.wind"]],
    ["tovin", rep("2a", "02"), ["[Equip模块][Callback][EQ]> EqType.rock"]],
    [
      "quessa",
      rep("2b", "04"),
      ["[Equip模块][Callback][Dual]> true", "[Equip模块][Callback][LDAC]> AudioType.normal"],
    ],
    [
      "mirel",
      touchRep(48, mirelTouch),
      [
        "[Equip模块][Callback][点击] 单击> 3, 4",
        "[Equip模块][Callback][点击] 双击> 5, 1",
        "[Equip模块][Callback][点击] 三击> 6, 2",
        "[Equip模块][Callback][点击] 长按> 2, 6",
      ],
    ],
    [
      "tovin",
      touchRep(40, tovinTouch),
      [
        "[Equip模块][Callback][点击] 单击> 3, 4",
        "[Equip模块][Callback][点击] 双击> 5, 1",
        "[Equip模块][Callback][点击] 三击> 2, 3",
      ],
    ],
    ["mirel", rep("0c", "5a4g"), []],
    ["quessa", rep("07", "00"), []],
  ];

  // Covers what a report leaves in the log even when it changes nothing. Battery 5a4g and quessa's
  // unknown register 07 both log their type and no decoded line.
  it.each(logs)("%s logs %s with the type line first", (model, report, lines) => {
    // The register ends at char 8, so the seven-char ff01020 has no type to name and must log
    // nothing at all.
    const general = report.length < 8 ? [] : [typeLine(report.slice(6, 8), report)];
    expect(infoLinesOf(models[model]!.cmdParseReport, report)).toEqual([...general, ...lines]);
  });
});

// Applying a report runs the subscribers of the status, so their errors surface inside the parse
// call unless they are caught on the way.
describe("register report failures", () => {
  it("keeps a failing screen watcher from escaping into the link that delivered the report", () => {
    // The report below turns game mode on, which is the change that makes this watcher run and
    // throw.
    const stop = deviceStatus.gameMode.subscribe(() => {
      throw new Error("watcher broke");
    });
    const log = captureLogs();
    try {
      expect(() => mirelCmd.cmdParseReport(rep("0e", "01"))).not.toThrow();
    } finally {
      // The status outlives this case, so the throwing watcher is removed even when the
      // expectation fails.
      stop();
      log.stop();
    }
    // Not throwing is only half of it: the error has to appear in the log, or a broken watcher
    // would go unnoticed.
    expect(log.lines.some((l) => l.startsWith("error ") && l.includes("watcher broke"))).toBe(true);
  });
});
