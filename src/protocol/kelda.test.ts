/*
 * Checks the kelda commands the same way an app would use them: builders are called on the command
 * object and the frames collected in link.sent are compared with literals, and report texts are
 * fed to cmdParseReport to see which fields end up different. Log output is checked too, because a
 * refused value, a slot without command and a decoded report each show themselves there or on the
 * console. The helpers that build texts place values by character position, so the tables depend
 * on the layout of the reports.
 */
import { describe, expect, it, vi } from "vitest";
import { NOT_ENCODABLE_LINE } from "./dialect-kit";
import { AncType, AudioType, EqType } from "../catalogue/enums";
import type { DeviceCmdConfig } from "../catalogue/records";
import {
  captureConsole,
  captureLogs,
  changesOf,
  dialectTestState,
  infoLinesOf,
  reportText,
  typeLine,
} from "./dialect-test-kit";
import { keldaCmd as cmd } from "../device/commands";

/**
 * Shared by all the tests below. They compare link.sent with complete lists, so it has to be empty
 * when each test starts.
 */
const link = dialectTestState();

/**
 * A row holds the call itself instead of a slot name, which keeps its arguments type-checked. Some
 * rows use ?. on a slot; if that slot were absent, nothing would be sent and the row would fail.
 */
type Call = (c: DeviceCmdConfig) => void;

describe("kelda builders", () => {
  // The fifth byte counts the bytes after it: 01 for noise, 02 for EQ, 03 for touch. Touch frames
  // then carry a number from 01 to 08, odd for left and even for right, and a two-byte action
  // code. Unlike keldaUltra frames, they end without a sum.
  const cases: [string, Call, string][] = [
    ["noise anc", (c) => c.cmdNoiseType?.(AncType.anc), "002c01000101"],
    ["noise normal", (c) => c.cmdNoiseType?.(AncType.normal), "002c01000100"],
    ["noise trans", (c) => c.cmdNoiseType?.(AncType.trans), "002c01000102"],
    ["eq hifi", (c) => c.cmdEqType?.(EqType.hifi), "00200100020000"],
    ["eq pop", (c) => c.cmdEqType?.(EqType.pop), "00200100020001"],
    ["eq rock", (c) => c.cmdEqType?.(EqType.rock), "00200100020002"],
    ["game on", (c) => c.cmdGameMode(true), "002501000101"],
    ["game off", (c) => c.cmdGameMode(false), "002501000100"],
    ["single left", (c) => c.cmdTouchOne(true, "0103"), "0022010003010103"],
    ["single right", (c) => c.cmdTouchOne(false, "0100"), "0022010003020100"],
    ["double left", (c) => c.cmdTouchTwo(true, "0109"), "0022010003030109"],
    ["double right", (c) => c.cmdTouchTwo(false, "0102"), "0022010003040102"],
    ["triple left", (c) => c.cmdTouchThree(true, "0104"), "0022010003050104"],
    ["triple right", (c) => c.cmdTouchThree(false, "0105"), "0022010003060105"],
    ["long left", (c) => c.cmdTouchLong(true, "0107"), "0022010003070107"],
    ["long right", (c) => c.cmdTouchLong(false, "0108"), "0022010003080108"],
  ];

  it.each(cases)("%s sends its frame", (_what, call, frame) => {
    call(cmd);
    expect(link.sent).toEqual([frame]);
  });

  // Here the light preset leads to a warning, whereas keldaUltra drops it silently.
  it.each<[string, Call]>([
    ["noise wind", (c) => c.cmdNoiseType?.(AncType.wind)],
    ["eq light", (c) => c.cmdEqType?.(EqType.light)],
    // The gap at option position 1 has an empty code; a one-byte code contradicts the length field.
    ["touch without code", (c) => c.cmdTouchOne(true, "")],
    ["touch with a one-byte code", (c) => c.cmdTouchLong(false, "05")],
  ])("%s warns and sends nothing", (_what, call) => {
    // Capturing has to begin before the call, as the warning is logged while the command runs.
    const log = captureLogs();
    call(cmd);
    log.stop();
    expect(link.sent).toEqual([]);
    expect(log.lines).toEqual(["warning " + NOT_ENCODABLE_LINE]);
  });

  it("says so for every slot without command and sends nothing", () => {
    const printed = captureConsole();
    cmd.cmdAncLevel(1);
    cmd.cmdTransLevel(1);
    cmd.cmdAudioMode(AudioType.ldac);
    cmd.cmdInEarMode(true);
    cmd.cmdDualMode(true);
    cmd.cmdFind(1);
    cmd.cmdDingLevel(1);
    cmd.cmdTouchMode(true);
    cmd.cmdTouchNoise([AncType.anc]);
    expect(link.sent).toEqual([]);
    // One line per slot called above, so the 9 must change together with those calls. The notice
    // goes to the console, not out as a frame.
    expect(printed).toEqual(Array(9).fill("暂无指令哦"));
  });
});

describe("kelda query of the whole state", () => {
  it("sends the six queries, then the same six 700 ms later", async () => {
    // Set before the query so that the second round is scheduled on the fake clock.
    vi.useFakeTimers();
    const queries = [
      "0027010001FF",
      "012701000101",
      "022701000108",
      "03270100010C",
      "042701000104",
      "052701000105",
    ];
    cmd.cmdQueryAll();
    expect(link.sent).toEqual(queries);
    // Stopping one millisecond short and then adding it pins the delay to 700 ms exactly.
    await vi.advanceTimersByTimeAsync(699);
    expect(link.sent).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.sent).toEqual([...queries, ...queries]);
    // The long wait afterwards shows that there is no third round: the count stays at twelve.
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.sent).toHaveLength(12);
  });
});

/** A report of `type` (chars 10-11) followed by `payload` from char 12. */
const rep = (type: string, payload = "") => "0027010001" + type + payload;

/** Touch report: option indexes as two decimal digits at the given positions. */
const touchFields = { 18: "03", 24: "04", 30: "05", 36: "06", 42: "07", 48: "08", 54: "09", 60: "02" };
/**
 * The default values sit six characters apart and alternate between the ears: 18 and 24 are the
 * single tap left and right. The last pair occupies chars 60-61, so 62 is the shortest length that
 * holds them all.
 */
const touchRep = (length: number, fields: Record<number, string> = touchFields) =>
  reportText(rep("05"), length, fields);

describe("kelda reports", () => {
  // Several reports in a row are applied in order, and the expectation is the net difference from
  // the start. That is why game on followed by off gives nothing, while EQ pop followed by an
  // unlisted value still gives pop. Battery payload 005a4b64 reads 5a as 90, 4b as 75 and 64 as
  // 100.
  const cases: [string, string[], Record<string, unknown>][] = [
    ["battery of both ears and the case", [rep("01", "005a4b64")], { batteryList: [90, 75, 100, 0] }],
    ["battery report of 16 chars", [rep("01", "0000")], {}],
    ["battery report one char short", [rep("01", "005a4b6")], {}],
    ["battery with a non-hex digit", [rep("01", "005a4bx4")], {}],
    ["game on", [rep("08", "0001")], { gameMode: true }],
    ["game: anything but 00 is on", [rep("08", "00ff")], { gameMode: true }],
    ["game on, then off", [rep("08", "0001"), rep("08", "0000")], {}],
    ["game report cut inside its value", [rep("08", "000")], {}],
    ["eq rock", [rep("04", "000002")], { eqType: EqType.rock }],
    ["eq pop, then a value not listed", [rep("04", "000001"), rep("04", "000003")], { eqType: EqType.pop }],
    ["noise anc", [rep("0c", "0001")], { noiseType: AncType.anc }],
    ["noise trans", [rep("0c", "0002")], { noiseType: AncType.trans }],
    ["noise anc, then normal", [rep("0c", "0001"), rep("0c", "0000")], {}],
    ["noise value not listed", [rep("0c", "0003")], {}],
    [
      "four gestures per ear",
      [touchRep(62)],
      { touchOne: [3, 4], touchTwo: [5, 6], touchThree: [7, 8], touchLong: [9, 2] },
    ],
    ["touch report one char short", [touchRep(61)], {}],
    ["touch report with a hex letter in a value", [touchRep(62, { ...touchFields, 42: "0b" })], {}],
    ["touch report of 16 chars", [rep("05", "0000")], {}],
    ["query echo of type ff", [rep("ff", "00000000")], {}],
    ["unknown type", [rep("09", "00000000")], {}],
    ["shorter than a type", ["00270100010"], {}],
  ];

  it.each(cases)("%s", (_what, reports, changes) => {
    expect(changesOf(cmd.cmdParseReport, reports)).toEqual(changes);
  });

  // Lists only the lines that follow the type line. An empty list thus covers both a report that
  // is too short to have a type and one whose type is logged but whose content is not decoded.
  const logs: [string, string[]][] = [
    ["00270100010", []],
    [rep("01", "005a4b64"), ["[Equip模块][Callback][电量]> 左耳:90 右耳:75 仓体:100"]],
    [rep("08", "0000"), ["[Equip模块][Callback][游戏]> false"]],
    [rep("04", "000001"), ["[Equip模块][Callback][EQ]> EqType.pop"]],
    [rep("0c", "0002"), ["[Equip模块][Callback][ANC]> AncType.trans"]],
    [
      touchRep(62),
      [
        "[Equip模块][Callback][点击] 单击> 3, 4",
        "[Equip模块][Callback][点击] 双击> 5, 6",
        "[Equip模块][Callback][点击] 三击> 7, 8",
        "[Equip模块][Callback][点击] 长按> 9, 2",
      ],
    ],
    [rep("ff", "00000000"), []],
    [touchRep(61), []],
  ];

  it.each(logs)("logs %s with the type line first", (report, lines) => {
    // The type sits at chars 10-11, so a text under 12 characters has none and must not log a type
    // line; the 11-character row expects no output whatsoever.
    const general = report.length < 12 ? [] : [typeLine(report.slice(10, 12), report)];
    expect(infoLinesOf(cmd.cmdParseReport, report)).toEqual([...general, ...lines]);
  });
});
