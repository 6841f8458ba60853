/*
 * Describes the keldaUltra protocol as data and pure steps: builders turn a setting into a hex
 * frame, a list holds the state queries, and decoders turn a report into changes. Nothing is sent
 * or stored here; a builder returns its frame, and a decoder returns the changed fields, mostly
 * with the flag that marks a query as answered. Those flags tie the halves together, since every
 * flag in the query list is returned by one of the decoders. The report's type picks the decoder
 * from a table, a length guard runs next, and only then are characters read at fixed positions.
 */
import { AncType, AudioType, EqType } from "../catalogue/enums";
import { logger } from "../shell/logger";
import type { Dialect, FieldDecoder, FrameBuilders, ReceivedFlag, StateQuery } from "./dialect-kit";
import {
  ancText,
  audioText,
  batteryLevel,
  CALLBACK_TAG as TAG,
  choiceReport,
  eqText,
  fixedFrames,
  inRange,
  NOT_ENCODABLE,
  onOffFrames,
  reportDecoder,
  touchChanges,
  touchFrames,
  touchGestures,
  type FieldRange,
  type Frame,
  type RangedLevel,
  type ReportFields,
} from "./dialect-kit";
import { utils } from "./hex";

/*
 * keldaUltra frames: 08 EE 00 00 00, group, item (+0x80 when setting), little-endian total
 * length, payload, and the low byte of the sum of everything before it. Reports carry group
 * and item at chars 10-13 and their payload from char 18.
 */

function withChecksum(text: string): string {
  // The sum covers the whole text passed in, so it has to be added last. The length inside a
  // prefix must already count this byte: 08EE00000006870b00 plus 02 is ten bytes, the sum 90 makes
  // eleven, and the length byte says 0b.
  return text + utils.calculateChecksum(text);
}

/** Levels travel as "0" + one decimal digit. */
function levelFrame(prefix: string): (level: number) => Frame {
  // The number is appended as text, so it must be a single digit to give exactly one byte: 10
  // would yield "010" and shift the sum by half a byte. The narrower ranges further down apply to
  // reports, not to what may be sent.
  return (level) =>
    Number.isInteger(level) && level >= 0 && level <= 9 ? withChecksum(prefix + "0" + level) : NOT_ENCODABLE;
}

/** Touch action: side-and-gesture prefix per ear, then the option's one-byte code. */
const touchFrame = (leftPrefix: string, rightPrefix: string) =>
  touchFrames(leftPrefix, rightPrefix, /^[0-9a-fA-F]{2}$/, withChecksum);

/** A fixed frame per value; values without one are sent as nothing, silently. */
function silentFrames<K extends number>(frames: Partial<Record<K, string>>): (value: K) => Frame {
  // A value missing from the table yields undefined, which is kept apart from NOT_ENCODABLE: the
  // latter leads to a warning, the former does not.
  return (value) => frames[value];
}

/**
 * Entries with a complete frame contain their length and sum as literals, so changing a payload
 * byte means changing the sum as well. Prefixes given to levelFrame and touchFrame end before the
 * value, and the sum is computed. onOffFrames takes the frame for on first; the byte itself has no
 * common polarity, as game mode on sends 00 and dual mode on sends 01.
 */
const frames: FrameBuilders = {
  cmdNoiseType: fixedFrames<AncType>({
    [AncType.anc]: "08EE00000006820E00010000008D",
    [AncType.normal]: "08EE00000006820E00000100008D",
    [AncType.trans]: "08EE00000006820E00000000018D",
    [AncType.wind]: "08EE00000006820E00000001008D",
  }),
  // No frame exists for the light preset, and no screen offers it.
  cmdEqType: silentFrames<EqType>({
    [EqType.hifi]: "08EE00000002810B000084",
    [EqType.pop]: "08EE00000002810B000185",
    [EqType.rock]: "08EE00000002810B000286",
  }),
  cmdAncLevel: levelFrame("08EE00000006870b00"),
  cmdTransLevel: levelFrame("08EE00000006840b00"),
  cmdAudioMode: fixedFrames<AudioType>({
    [AudioType.normal]: "08EE00000008810B00008A",
    [AudioType.ldac]: "08EE00000008810B00018B",
    [AudioType.lhdc]: "08EE00000008810B00028C",
    [AudioType.ldacLhdc]: "08EE00000008810B00038D",
  }),
  cmdGameMode: onOffFrames("08EE00000006830B00008A", "08EE00000006830B00018B"),
  cmdInEarMode: onOffFrames("08EE0000000C810B00008E", "08EE0000000C810B00018F"),
  cmdDualMode: onOffFrames("08EE00000008820B00018C", "08EE00000008820B00008B"),
  cmdFind: silentFrames<number>({
    1: "08EE0000000E820c00000193",
    2: "08EE0000000E820c00010194",
    0: "08EE0000000E820c00030095",
  }),
  cmdDingLevel: levelFrame("08EE0000000E830b00"),
  cmdTouchMode: onOffFrames("08EE0000000A810B00008C", "08EE0000000A810B00018D"),
  // The four positions are fixed as normal, trans, wind, anc, whatever order the caller's list
  // has: [anc, normal] gives 01 00 00 01. An empty list is valid and sends four zeros.
  // touchNoiseReport reads the same order, but cmdNoiseType does not use it; its positions are
  // anc, normal, wind, trans.
  cmdTouchNoise: (modes) => {
    const flag = (mode: AncType) => (modes.includes(mode) ? "01" : "00");
    return withChecksum(
      "08EE00000006850E00" +
        flag(AncType.normal) +
        flag(AncType.trans) +
        flag(AncType.wind) +
        flag(AncType.anc),
    );
  },
  cmdTouchOne: touchFrame("08EE00000004810D000000", "08EE00000004810D000100"),
  cmdTouchTwo: touchFrame("08EE00000004810D000001", "08EE00000004810D000101"),
  cmdTouchThree: touchFrame("08EE00000004810D000002", "08EE00000004810D000102"),
  cmdTouchLong: touchFrame("08EE00000004810D000005", "08EE00000004810D000105"),
};

// ---------------------------------------------------------------------------------------------
// Verified query of the whole state.

const query: StateQuery = {
  kind: "verified",
  items: [
    { label: "电量", frame: "08EE00000001010A0002", flag: "batteryReceived" },
    { label: "ANC", frame: "08EE00000006020A0008", flag: "noiseTypeReceived" },
    { label: "降噪等级", frame: "08EE00000006070A000D", flag: "ancLevelReceived" },
    { label: "通透等级", frame: "08EE00000006040A000A", flag: "transLevelReceived" },
    { label: "EQ", frame: "08EE00000002010A0003", flag: "eqTypeReceived" },
    { label: "游戏", frame: "08EE00000006030A0009", flag: "gameModeReceived" },
    { label: "双设备", frame: "08EE00000008020A000A", flag: "dualModeReceived" },
    { label: "入耳检测", frame: "08EE0000000C010A000D", flag: "inEarModeReceived" },
    { label: "高品质音频", frame: "08EE00000008010A0009", flag: "audioModeReceived" },
    { label: "提示音", frame: "08EE0000000E030A0011", flag: "dingLevelReceived" },
    { label: "触控功能列表", frame: "08EE00000004010A0005", flag: "touchOptionsReceived" },
    { label: "触控", frame: "08EE0000000A010A000B", flag: "touchModeReceived" },
    { label: "降噪触控列表", frame: "08EE00000006050A000B", flag: "touchNoiseReceived" },
    { label: "固件版本", frame: "08EE0000000D010A000E", flag: "firmwareVersionReceived" },
  ],
};

// ---------------------------------------------------------------------------------------------
// Reports.

/** A report kind that needs at least `min` characters; shorter ones are ignored as a whole. */
function atLeast(min: number, decode: FieldDecoder): FieldDecoder {
  // The minimum counts the whole text including the header, so it is the last position read plus
  // one, or more. Returning undefined raises no flag either, so a truncated answer leaves its
  // query unanswered.
  return (f, current) => (f.text.length < min ? undefined : decode(f, current));
}

/** The one digit of a switch or choice, at char 19. */
const digit19 = (f: ReportFields): string => f.chars(19, 19);

type SwitchField = "gameMode" | "dualMode" | "inEarMode" | "touchMode";

/** A one-digit switch at char 19; `onWhenZero` gives the polarity. */
function switchReport(
  field: SwitchField,
  tag: string,
  onWhenZero: boolean,
  flag: ReceivedFlag,
): FieldDecoder {
  return atLeast(20, (f) => {
    // Comparing two booleans flips the meaning when needed. With onWhenZero true, "0" is on and
    // any other digit off; with false, as for dual mode, "0" is off and any other digit on.
    const on = (digit19(f) === "0") === onWhenZero;
    logger.i(`${TAG}[${tag}]> ${on}`);
    return { changes: { [field]: on }, flag };
  });
}

/** Noise-cancelling and transparency levels: light, moderate, strong. */
const NOISE_LEVELS: FieldRange = { min: 0, max: 2 };
/** Prompt-tone levels, as the slider offers them. */
const DING_LEVELS: FieldRange = { min: 0, max: 4 };
/** Action codes 00-07: the positions of the model's option list. */
const TOUCH_OPTIONS: FieldRange = { min: 0, max: 7 };

/** A level within `range`, or, outside it, a level that is not known. */
function rangedLevel(field: RangedLevel, level: number, range: FieldRange) {
  // The caller adds the flag in both cases, so a level outside the range still answers the query;
  // level 3 in a 0-2 range changes nothing and names the field as not known.
  return inRange(range, level) ? { changes: { [field]: level } } : { changes: {}, notKnown: [field] };
}

/** A level 0-2 from chars 18-19. */
function levelReport(field: "ancLevel" | "transLevel", tag: string, flag: ReceivedFlag): FieldDecoder {
  // The minimum goes one byte past the level itself: payload "02" makes 20 characters and is
  // ignored, "0200" makes 22 and gives level 2.
  return atLeast(22, (f) => {
    const level = f.decimal(18, 19);
    logger.i(`${TAG}[${tag}]> ${level}`);
    return { ...rangedLevel(field, level, NOISE_LEVELS), flag };
  });
}

/**
 * Keys are the complete payload from char 18, compared as a whole, so one extra byte already
 * prevents a match. The 01 moves through the positions anc, normal, wind, trans, as in the
 * cmdNoiseType frames.
 */
const noiseTails: Readonly<Record<string, AncType>> = {
  "0100000020": AncType.anc,
  "0001000020": AncType.normal,
  "0000000120": AncType.trans,
  "0000010020": AncType.wind,
};

const batteryReport: FieldDecoder = atLeast(34, (f) => {
  // Levels are hex bytes while the reconnect byte is decimal. In the payload 0000506000006400 the
  // left ear is 50, or 80, the right 60, or 96, the case 64, or 100, and the final 00 asks for
  // nothing.
  const left = f.hex(22, 23);
  const right = f.hex(24, 25);
  const box = f.hex(30, 31);
  const reconnect = f.decimal(32, 33) === 1;
  logger.i(`${TAG}[电量]> 左耳:${left} 右耳:${right} 仓体:${box}`);
  // Keyed by index rather than given as a full list, so only entries 0 to 2 are part of the
  // change.
  const batteryList = { 0: batteryLevel(left), 1: batteryLevel(right), 2: batteryLevel(box) };
  // The request to reconnect is only passed on in the result; the decoder itself does not touch
  // the connection.
  return { changes: { batteryList }, flag: "batteryReceived", reconnect };
});

const dingReport: FieldDecoder = atLeast(20, (f) => {
  const level = f.hex(19, 19);
  logger.i(`${TAG}[Ding]> ${level}`);
  return { ...rangedLevel("dingLevel", level, DING_LEVELS), flag: "dingLevelReceived" };
});

const firmwareReport: FieldDecoder = atLeast(24, (f, current) => {
  // Only the low digit of each byte is used, and each is written out as a decimal number: 010203
  // gives "123", and 01000c gives "1012" because c becomes 12.
  const version = `${f.hex(19, 19)}${f.hex(21, 21)}${f.hex(23, 23)}`;
  // Each earbud reports its own version; the lowest one decides on an update.
  const stored = current.firmwareVersion;
  // The pattern test guards the comparison: Number("") is 0 and would win against every version.
  // With nothing usable stored, the reported text is taken as it is, zeros included; otherwise the
  // lower number is kept, so "105" followed by "104" gives "104".
  const kept = /^[0-9]+$/.test(stored) ? String(Math.min(Number(stored), Number(version))) : version;
  logger.i(`${TAG}[Ota]> ${kept}`);
  return { changes: { firmwareVersion: kept }, flag: "firmwareVersionReceived" };
});

const touchOptionsReport: FieldDecoder = atLeast(34, (f) => {
  // The four left digits come first, then the four right ones, each in the order of touchGestures.
  // 0102030405060700 therefore pairs up as 1 and 5 for the single tap and 4 and 0 for the long
  // press.
  const left = [19, 21, 23, 25].map((at) => f.decimal(at, at));
  const right = [27, 29, 31, 33].map((at) => f.decimal(at, at));
  const values = touchGestures.map(([field], i) => [field, left[i] ?? 0, right[i] ?? 0] as const);
  return { changes: touchChanges(values, TOUCH_OPTIONS), flag: "touchOptionsReceived" };
});

const touchNoiseReport: FieldDecoder = atLeast(26, (f) => {
  const digits = [19, 21, 23, 25].map((at) => f.hex(at, at));
  const order = [AncType.normal, AncType.trans, AncType.wind, AncType.anc];
  // Position decides the mode, so this order must match the one cmdTouchNoise writes. Only the
  // digit 1 counts as selected: 01000101 gives normal, wind, anc, and four zeros give an empty
  // list, which is still a valid change.
  const modes = order.filter((_, i) => digits[i] === 1);
  logger.i(`${TAG}[降噪列表] > ${f.text} ${digits.join(" ")} [${modes.map(ancText).join(", ")}]`);
  return { changes: { touchNoise: modes }, flag: "touchNoiseReceived" };
});

const findReport: FieldDecoder = atLeast(22, (f, current) => {
  const side = f.decimal(18, 19);
  const state = f.decimal(20, 21);
  const on = state === 1;
  const off = state === 0;
  // Stays undefined for a side other than 0, 1 or 2, and then neither tone changes. For side 1 the
  // left value follows state 0: state 0 gives left true and right false, while state 2 gives false
  // for both.
  let changes: { findLeft: boolean; findRight: boolean } | undefined;
  // A left report never starts the right tone; its state 0 stops both.
  if (side === 0) changes = { findLeft: on, findRight: false };
  else if (side === 1) changes = { findLeft: off, findRight: on };
  else if (side === 2) changes = { findLeft: on, findRight: on };
  // The merged values are used for the log line only; the result carries just what the report
  // itself decided.
  const left = changes?.findLeft ?? current.findLeft;
  const right = changes?.findRight ?? current.findRight;
  logger.i(`${TAG}[Find]> 左：${left} 右：${right} 头戴：${current.findHead}`);
  // No flag is returned, as the finding tone is not among the queried items.
  return { changes: changes ?? {} };
});

/**
 * The minimum is the bare header, so a noise report without payload gets through. Its empty tail
 * matches no entry, the mode stays as it was and the query still counts as answered.
 */
const noiseReport: FieldDecoder = atLeast(18, (f, current) => {
  // hasOwn limits the lookup to the four listed tails; a plain index would also find names
  // inherited from Object.
  const mode = Object.hasOwn(noiseTails, f.text.slice(18)) ? noiseTails[f.text.slice(18)] : undefined;
  logger.i(`${TAG}[ANC]> ${ancText(mode ?? current.noiseType)}`);
  return { changes: mode === undefined ? {} : { noiseType: mode }, flag: "noiseTypeReceived" };
});

/**
 * The type starts at char 10 and takes four characters, so a report needs at least 14 to have one.
 * Keys match by exact text in lower case, which is why 0A01 finds no decoder. An EQ or audio digit
 * missing from its table changes no field but still raises the flag.
 */
const decode = reportDecoder(14, 10, 4, {
  "0101": batteryReport,
  "0602": noiseReport,
  "0607": levelReport("ancLevel", "AncLevel", "ancLevelReceived"),
  "0604": levelReport("transLevel", "TransLevel", "transLevelReceived"),
  "0e03": dingReport,
  "0603": switchReport("gameMode", "游戏", true, "gameModeReceived"),
  "0201": atLeast(
    20,
    choiceReport(
      digit19,
      { "0": EqType.hifi, "1": EqType.pop, "2": EqType.rock, "3": EqType.hifi },
      "eqType",
      "[EQ]> ",
      eqText,
      "eqTypeReceived",
    ),
  ),
  "0801": atLeast(
    20,
    choiceReport(
      digit19,
      { "0": AudioType.normal, "1": AudioType.ldac, "2": AudioType.lhdc, "3": AudioType.ldacLhdc },
      "audioMode",
      "[Audio]> ",
      audioText,
      "audioModeReceived",
    ),
  ),
  "0802": switchReport("dualMode", "Dual", false, "dualModeReceived"),
  "0c01": switchReport("inEarMode", "InEar", true, "inEarModeReceived"),
  "0a01": switchReport("touchMode", "Touch", true, "touchModeReceived"),
  "0d01": firmwareReport,
  "0401": touchOptionsReport,
  "0605": touchNoiseReport,
  "0e02": findReport,
});

export const keldaUltra: Dialect = { query, decode, frames };
