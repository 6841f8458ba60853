/*
 * Checks the keldaUltra commands through the shared command object: calls go in, and the frames
 * reaching a stubbed connectManager, or the fields changed in deviceStatus, are compared with
 * literal values. The stubs and the log listener installed before each test fill two module-level
 * arrays, sent and warnings, which the command and query tests read. Report tests build a text
 * with the report helper, hand it to cmdParseReport and look at what changed. The status and its
 * answer flags are global state, so they are put back before and after each test; an expected set
 * of changes holds only from that cleared start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AncType, AudioType, EqType } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { answerFlags, deviceStatus } from "../device/device-status";
import { logger } from "../shell/logger";
import { NOT_ENCODABLE_LINE } from "./dialect-kit";
import { changesOf as fieldChangesOf } from "./dialect-test-kit";
import { keldaUltraCmd as cmd } from "../device/commands";

/**
 * The list comes from the status module, so a flag added there is also cleared and checked by
 * these tests.
 */
const FLAGS = answerFlags;

/** What `cmdParseReport(text)` changed, naming each answer flag it raised (all start cleared). */
function changesOf(text: string): Record<string, unknown> {
  // The helper's summary entry is taken out because the next lines put one entry per raised flag
  // in its place. An expectation therefore has to name the exact flag, and a report that raises
  // the wrong one fails.
  const { anyReceivedFlag: _any, ...fields } = fieldChangesOf(cmd.cmdParseReport, [text]);
  const raised = FLAGS.filter((flag) => deviceStatus[flag]);
  return { ...fields, ...Object.fromEntries(raised.map((flag) => [flag, true])) };
}

/** A report of `type` (group and item) carrying `payload` from char 18 on. */
const report = (type: string, payload = "") => "08ee000000" + type + "0000" + payload;

/** Our own sum: the low byte of the sum of every byte before the last. */
function checksumHolds(frame: string): boolean {
  // parseInt reads hex in either letter case, which matters because the frames mix upper and lower
  // case. Worked through for 08EE00000002810B000084: the first ten bytes add up to 388, 388 % 256
  // is 132, and 132 is the last byte, 84 in hex.
  const bytes = frame.match(/../g)!.map((pair) => parseInt(pair, 16));
  // pop also removes the sum from the array, so the addition below covers only the bytes before
  // it.
  const last = bytes.pop()!;
  return bytes.reduce((a, b) => a + b, 0) % 256 === last;
}

/** Bytes 7-8, little-endian, give the whole frame's length. */
function lengthFieldHolds(frame: string): boolean {
  const n = frame.length / 2;
  // Chars 14-15 hold the low byte and 16-17 the high one, so the two pairs are swapped before
  // parsing. "0B00" becomes "000B", which is 11, the length of a 22-character frame. The sum byte
  // counts towards it.
  return parseInt(frame.slice(16, 18) + frame.slice(14, 16), 16) === n;
}

/**
 * Frames in the order they were handed over, whichever stub took them; those given to
 * sendMsgByRetry carry the prefix "front:" so that they can be told apart.
 */
let sent: string[];
let warnings: string[];
let stopListening: () => void;

function resetStatus(): void {
  deviceStatus.reset();
  // The firmware decoder keeps the lower of the stored and the reported version, so a leftover
  // value would leak into the next test: with "9" still stored, a report of 104 would leave "9".
  deviceStatus.firmwareVersion.value = "";
  for (const flag of FLAGS) deviceStatus[flag] = false;
}

beforeEach(() => {
  resetStatus();
  sent = [];
  warnings = [];
  vi.spyOn(connectManager, "sendMsg").mockImplementation((hex) => void sent.push(hex));
  // Settings are awaited as a promise, unlike plain messages, so this stub records the frame and
  // resolves with "written" as the result of the write.
  vi.spyOn(connectManager, "sendSetting").mockImplementation((hex) => {
    sent.push(hex);
    return Promise.resolve("written");
  });
  vi.spyOn(connectManager, "sendMsgByRetry").mockImplementation((hex) => void sent.push("front:" + hex));
  vi.spyOn(connectManager, "disconnectDevice").mockResolvedValue();
  // Only warnings are collected. The listener pushes into whatever array the variable holds at
  // that moment, so it has to be removed after each test.
  stopListening = logger.listen((level, text) => level === "warning" && warnings.push(text));
});

afterEach(() => {
  // A listener left behind would push into the next test's array too, and one refused command
  // would then show up as two warnings.
  stopListening();
  resetStatus();
});

describe("keldaUltra commands", () => {
  // Names for the first argument of the touch commands, where true selects the left ear.
  const left = true;
  const right = false;
  // Each row gives the command slot, its arguments and the complete frame expected. The comparison
  // is by exact text, so letter case counts: a frame put together from a prefix keeps the prefix's
  // lower-case letters, as in 870b.
  it.each([
    ["cmdNoiseType", [AncType.anc], "08EE00000006820E00010000008D"],
    ["cmdNoiseType", [AncType.normal], "08EE00000006820E00000100008D"],
    ["cmdNoiseType", [AncType.trans], "08EE00000006820E00000000018D"],
    ["cmdNoiseType", [AncType.wind], "08EE00000006820E00000001008D"],
    ["cmdEqType", [EqType.hifi], "08EE00000002810B000084"],
    ["cmdEqType", [EqType.pop], "08EE00000002810B000185"],
    ["cmdEqType", [EqType.rock], "08EE00000002810B000286"],
    ["cmdAncLevel", [2], "08EE00000006870b000290"],
    ["cmdTransLevel", [0], "08EE00000006840b00008B"],
    ["cmdDingLevel", [2], "08EE0000000E830b000294"],
    ["cmdDingLevel", [9], "08EE0000000E830b00099B"],
    ["cmdAudioMode", [AudioType.normal], "08EE00000008810B00008A"],
    ["cmdAudioMode", [AudioType.ldac], "08EE00000008810B00018B"],
    ["cmdAudioMode", [AudioType.lhdc], "08EE00000008810B00028C"],
    ["cmdAudioMode", [AudioType.ldacLhdc], "08EE00000008810B00038D"],
    ["cmdGameMode", [true], "08EE00000006830B00008A"],
    ["cmdGameMode", [false], "08EE00000006830B00018B"],
    ["cmdInEarMode", [true], "08EE0000000C810B00008E"],
    ["cmdInEarMode", [false], "08EE0000000C810B00018F"],
    ["cmdDualMode", [true], "08EE00000008820B00018C"],
    ["cmdDualMode", [false], "08EE00000008820B00008B"],
    ["cmdTouchMode", [true], "08EE0000000A810B00008C"],
    ["cmdTouchMode", [false], "08EE0000000A810B00018D"],
    ["cmdFind", [1], "08EE0000000E820c00000193"],
    ["cmdFind", [2], "08EE0000000E820c00010194"],
    ["cmdFind", [0], "08EE0000000E820c00030095"],
    ["cmdTouchNoise", [[AncType.anc, AncType.normal]], "08EE00000006850E000100000191"],
    [
      "cmdTouchNoise",
      [[AncType.wind, AncType.trans, AncType.anc, AncType.normal]],
      "08EE00000006850E000101010193",
    ],
    ["cmdTouchNoise", [[]], "08EE00000006850E00000000008F"],
    ["cmdTouchOne", [left, "03"], "08EE00000004810D000000038B"],
    ["cmdTouchOne", [right, "07"], "08EE00000004810D0001000790"],
    ["cmdTouchTwo", [left, "00"], "08EE00000004810D0000010089"],
    ["cmdTouchTwo", [right, "05"], "08EE00000004810D000101058F"],
    ["cmdTouchThree", [left, "06"], "08EE00000004810D0000020690"],
    ["cmdTouchThree", [right, "01"], "08EE00000004810D000102018C"],
    ["cmdTouchLong", [left, "02"], "08EE00000004810D000005028F"],
    ["cmdTouchLong", [right, "04"], "08EE00000004810D0001050492"],
  ] as const)("%s(%j) sends %s", (slot, args, frame) => {
    // The slots take different argument types, and a slot picked from the table could not be
    // called with a common argument list without this cast.
    (cmd[slot] as (...a: unknown[]) => void)(...args);
    expect(sent).toEqual([frame]);
    // The sum and length are worked out again from the bytes, which catches a mistyped literal
    // that was copied into both the table and the builder.
    expect(checksumHolds(frame)).toBe(true);
    expect(lengthFieldHolds(frame)).toBe(true);
    expect(warnings).toEqual([]);
  });

  // Nothing is sent in two ways. A slot with silent frames drops a value it has no frame for, such
  // as find 5, without a word; the others report a value that cannot be encoded with one warning.
  // The last column says which of the two applies.
  it.each([
    ["cmdEqType", [EqType.light], false],
    ["cmdFind", [5], false],
    ["cmdFind", [-1], false],
    ["cmdAudioMode", [AudioType.lc3], true],
    ["cmdAncLevel", [10], true],
    ["cmdTransLevel", [-1], true],
    ["cmdDingLevel", [1.5], true],
    ["cmdTouchOne", [true, "0103"], true],
    ["cmdTouchLong", [false, ""], true],
    ["cmdTouchTwo", [true, "zz"], true],
  ] as const)("%s(%j) sends nothing (warns: %s)", (slot, args, warns) => {
    (cmd[slot] as (...a: unknown[]) => void)(...args);
    expect(sent).toEqual([]);
    expect(warnings).toEqual(warns ? [NOT_ENCODABLE_LINE] : []);
  });
});

describe("keldaUltra query of the whole state", () => {
  beforeEach(() => {
    // The fake clock has to be in place before cmdQueryAll runs, otherwise its later resends would
    // be scheduled on the real one.
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // Resends still waiting are played out while the stubs and the fake clock are in place, so
    // that none is left over when real time returns.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it("queues all fourteen queries at once, clearing their flags first", () => {
    // Every flag is raised first, so the empty list at the end can only come from cmdQueryAll
    // clearing them.
    for (const flag of FLAGS) deviceStatus[flag] = true;
    cmd.cmdQueryAll();
    expect(sent).toHaveLength(14);
    expect(sent[0]).toBe("08EE00000001010A0002");
    expect(sent[13]).toBe("08EE0000000D010A000E");
    for (const frame of sent) {
      expect(checksumHolds(frame) && lengthFieldHolds(frame)).toBe(true);
      // Chars 12-13 are the item byte. Its top bit marks a setting and is set exactly when the
      // first hex digit is 8 to f, so a query's item must not start with one of those.
      expect(frame.slice(12, 14), "queries have the set bit clear").not.toMatch(/^[89a-f]/i);
    }
    expect(FLAGS.filter((f) => deviceStatus[f])).toEqual([]);
  });

  it("resends, at the front, only the items whose answer did not arrive", async () => {
    cmd.cmdQueryAll();
    // A copy is needed because the next line empties the same array in place.
    const queries = [...sent];
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    // The answers to the first and the last query arrive after 500 ms. A resend before that point
    // would have included them both and broken the expectations below.
    cmd.cmdParseReport(report("0101", "0000506000006400"));
    cmd.cmdParseReport(report("0d01", "010203"));
    await vi.advanceTimersByTimeAsync(1000);
    // Battery and firmware were answered, which leaves twelve of the fourteen queries.
    const retried = queries.filter((q) => q !== "08EE00000001010A0002" && q !== "08EE0000000D010A000E");
    expect(sent.filter((f) => f.startsWith("front:"))).toEqual(retried.map((q) => "front:" + q));
    // Within the same window the twelve also go out once by a plain send, in query order, besides
    // the copies put at the front.
    expect(sent.filter((f) => !f.startsWith("front:"))).toEqual(retried);
  });
});

describe("keldaUltra reports", () => {
  // An empty expectation means the report was dropped whole: no field and no flag. A flag alone
  // means the answer was accepted but left the field at its starting value, either because the
  // value is unknown, as with level 3, or because it equals that start, as with game mode off. The
  // fourth battery entry is 0 from the start and no report touches it.
  it.each([
    ["battery", report("0101", "0000506000006400"), { batteryList: [80, 96, 100, 0], batteryReceived: true }],
    ["battery one char short", report("0101", "000050600000640"), {}],
    ["battery with a non-hex level", report("0101", "00005g6000006400"), {}],
    ["battery with a non-digit reconnect", report("0101", "000050600000640a"), {}],
    ["noise anc", report("0602", "0100000020"), { noiseType: AncType.anc, noiseTypeReceived: true }],
    ["noise trans", report("0602", "0000000120"), { noiseType: AncType.trans, noiseTypeReceived: true }],
    ["noise wind", report("0602", "0000010020"), { noiseType: AncType.wind, noiseTypeReceived: true }],
    ["noise with a longer tail", report("0602", "010000002000"), { noiseTypeReceived: true }],
    ["noise without payload", report("0602"), { noiseTypeReceived: true }],
    ["anc level", report("0607", "0200"), { ancLevel: 2, ancLevelReceived: true }],
    ["anc level out of range", report("0607", "0300"), { ancLevelReceived: true }],
    ["anc level not decimal", report("0607", "0a00"), {}],
    ["anc level too short", report("0607", "02"), {}],
    ["trans level", report("0604", "0100"), { transLevel: 1, transLevelReceived: true }],
    ["prompt tone", report("0e03", "03"), { dingLevel: 3, dingLevelReceived: true }],
    ["prompt tone not hex", report("0e03", "0x"), {}],
    ["game on", report("0603", "00"), { gameMode: true, gameModeReceived: true }],
    ["game off", report("0603", "01"), { gameModeReceived: true }],
    ["eq pop", report("0201", "01"), { eqType: EqType.pop, eqTypeReceived: true }],
    ["eq rock", report("0201", "02"), { eqType: EqType.rock, eqTypeReceived: true }],
    ["eq unknown", report("0201", "07"), { eqTypeReceived: true }],
    ["audio ldacLhdc", report("0801", "03"), { audioMode: AudioType.ldacLhdc, audioModeReceived: true }],
    ["audio unknown", report("0801", "04"), { audioModeReceived: true }],
    ["dual on", report("0802", "01"), { dualMode: true, dualModeReceived: true }],
    ["in-ear on", report("0c01", "00"), { inEarMode: true, inEarModeReceived: true }],
    ["touch on", report("0a01", "00"), { touchMode: true, touchModeReceived: true }],
    ["switch too short", report("0a01", "0"), {}],
    ["firmware", report("0d01", "01000c"), { firmwareVersion: "1012", firmwareVersionReceived: true }],
    ["firmware not hex", report("0d01", "01000z"), {}],
    [
      "touch actions",
      report("0401", "0102030405060700"),
      {
        touchOne: [1, 5],
        touchTwo: [2, 6],
        touchThree: [3, 7],
        touchLong: [4, 0],
        touchOptionsReceived: true,
      },
    ],
    ["touch actions too short", report("0401", "010203040506070"), {}],
    ["touch action not decimal", report("0401", "010203040506070a"), {}],
    [
      "touch noise list",
      report("0605", "01000101"),
      { touchNoise: [AncType.normal, AncType.wind, AncType.anc], touchNoiseReceived: true },
    ],
    ["touch noise list empty", report("0605", "00000000"), { touchNoise: [], touchNoiseReceived: true }],
    ["touch noise list not hex", report("0605", "0000000g"), {}],
    ["find left on", report("0e02", "0001"), { findLeft: true }],
    ["unknown type", report("0909", "0102030405060708"), {}],
    ["type cut short", "08ee0000000101", {}],
    ["shorter than a type", "08ee000000010", {}],
    ["upper-case type", report("0A01", "00"), {}],
  ])("%s", (_name, text, changes) => {
    expect(changesOf(text)).toEqual(changes);
  });

  it("logs the report, then its decoded values", () => {
    const lines: string[] = [];
    const stop = logger.listen((_level, text) => lines.push(text));
    cmd.cmdParseReport(report("0101", "0000506000006400"));
    cmd.cmdParseReport(report("0401", "0102030405060700"));
    cmd.cmdParseReport(report("0605", "01000001"));
    cmd.cmdParseReport(report("0602", "0100000020"));
    // This text has 12 characters, too few to hold a type at chars 10-13, so it must leave no line
    // at all.
    cmd.cmdParseReport("08ee0000000e");
    stop();
    expect(lines).toEqual([
      "[Equip模块][Callback]> 上报类型 0101, 上报数据 08ee00000001010000000050600000640" + "0",
      "[Equip模块][Callback][电量]> 左耳:80 右耳:96 仓体:100",
      "[Equip模块][Callback]> 上报类型 0401, 上报数据 08ee0000000401000001020304050607" + "00",
      "[Equip模块][Callback][点击] 单击> 1, 5",
      "[Equip模块][Callback][点击] 双击> 2, 6",
      "[Equip模块][Callback][点击] 三击> 3, 7",
      "[Equip模块][Callback][点击] 长按> 4, 0",
      "[Equip模块][Callback]> 上报类型 0605, 上报数据 08ee000000060500000100000" + "1",
      "[Equip模块][Callback][降噪列表] > 08ee0000000605000001000001 1 0 0 1 [AncType.normal, AncType.anc]",
      "[Equip模块][Callback]> 上报类型 0602, 上报数据 08ee00000006020000" + "0100000020",
      "[Equip模块][Callback][ANC]> AncType.anc",
    ]);
  });

  // The last payload byte, chars 32-33, is 01 here, which is the one value that asks for a
  // reconnect.
  it("asks for a reconnect when the battery report says so, after storing the levels", () => {
    const errors: string[] = [];
    const stop = logger.listen((level, text) => level === "error" && errors.push(text));
    vi.mocked(connectManager.disconnectDevice).mockImplementation(async () => {
      expect(deviceStatus.batteryList[2]?.peek()).toBe(100);
      expect(deviceStatus.batteryReceived).toBe(true);
    });
    cmd.cmdParseReport(report("0101", "0000506000006401"));
    stop();
    expect(connectManager.disconnectDevice).toHaveBeenCalledExactlyOnceWith(true);
    expect(errors).toEqual(["[Equip模块][Callback]> 耳机请求重新连接"]);
  });

  it("says a reconnection that failed is one, not the battery's", async () => {
    const errors: string[] = [];
    const stop = logger.listen((level, text) => level === "error" && errors.push(text));
    vi.mocked(connectManager.disconnectDevice).mockRejectedValue(new Error("link busy"));
    cmd.cmdParseReport(report("0101", "0000506000006401"));
    // The rejection arrives only after cmdParseReport has returned, so the listener stays on until
    // the second error, the one about the failed reconnection, has been logged.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    stop();
    expect(errors[1]).toBe("[Equip模块][Callback][重连]> 重新连接失败: link busy");
  });

  // The byte is read as a two-digit decimal number and must equal 1; "10" shows that a 1 in the
  // wrong digit does not count.
  it.each(["00", "02", "10"])("does not reconnect for the request value %s", (value) => {
    cmd.cmdParseReport(report("0101", "000050600000" + "64" + value));
    expect(connectManager.disconnectDevice).not.toHaveBeenCalled();
  });

  // Each payload gives three digits, one from the low half of each byte: 010005 is 105 and 010004
  // is 104, so 104 stays. A first report is stored as it was read, "009", while a comparison goes
  // through numbers and drops the zeros, giving "9".
  it.each([
    [["010005", "010004"], "104"],
    [["000009", "010000"], "9"],
    [["000009"], "009"],
    [["010203", "090909", "010200"], "120"],
  ])("keeps the lowest firmware version of %j: %s", (payloads, version) => {
    for (const p of payloads) cmd.cmdParseReport(report("0d01", p));
    expect(deviceStatus.firmwareVersion.peek()).toBe(version);
  });

  describe("finding tone", () => {
    // [side, state, left, right]; undefined = left as it was.
    it.each([
      [0, 1, true, false],
      [0, 0, false, false],
      [0, 3, false, false],
      [1, 1, false, true],
      [1, 0, true, false],
      [1, 2, false, false],
      [2, 1, true, true],
      [2, 0, false, false],
      [3, 1, undefined, undefined],
      [10, 0, undefined, undefined],
    ])("side %i state %i", (side, state, left, right) => {
      // Each row runs from two opposite starting states. A side that must stay as it was then has
      // to match both, which a value written by the decoder could not do.
      for (const [l0, r0] of [
        [true, false],
        [false, true],
      ] as const) {
        deviceStatus.findLeft.value = l0;
        deviceStatus.findRight.value = r0;
        const pad = (n: number) => String(n).padStart(2, "0");
        cmd.cmdParseReport(report("0e02", pad(side) + pad(state)));
        // The ?? falls back to the starting value only for undefined, so an expected false is
        // still checked as false.
        expect([deviceStatus.findLeft.peek(), deviceStatus.findRight.peek()]).toEqual([
          left ?? l0,
          right ?? r0,
        ]);
      }
    });

    it("ignores a report too short or not decimal", () => {
      // "000" makes 21 characters, one fewer than the two bytes for side and state need.
      expect(changesOf(report("0e02", "000"))).toEqual({});
      expect(changesOf(report("0e02", "0a01"))).toEqual({});
    });
  });
});
