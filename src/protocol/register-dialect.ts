/*
 * Describes three device models as data: which frames ask for their state, how their reports are
 * decoded and which frames their commands send. Outgoing frames are put together by a few small
 * builders that derive the count byte, while incoming reports are routed by register to a field
 * decoder that returns the changes and logs them. The decoders write nothing to the device status
 * themselves. What the models have in common is shared, and each model's entry adds its own
 * command bytes, touch positions and option range.
 */
import { AncType, AudioType, EqType } from "../catalogue/enums";
import { logger } from "../shell/logger";
import type { Dialect, FieldDecoder, Frame, ReportDecoder, TouchPlace } from "./dialect-kit";
import {
  ancText,
  audioText,
  batteryLevel,
  CALLBACK_TAG,
  choiceReport,
  eqText,
  NOT_ENCODABLE,
  onOffFrames,
  reportDecoder,
  touchFrames,
  touchReport,
  type FieldRange,
} from "./dialect-kit";

/*
 * The dialect of mirel, tovin and quessa: FF, command byte, count, register, values, AA, with no
 * checksum. The count covers the register and the values. Reports name their register at chars
 * 6-7 and carry their first value at chars 8-9.
 */

const Register = {
  touch: 0x01,
  touchSwitch: 0x07,
  noise: 0x09,
  battery: 0x0c,
  game: 0x0e,
  eq: 0x2a,
  codec: 0x2b,
  query: 0xfa,
} as const;

/**
 * Gives two upper-case digits, 14 becoming 0E. Values must lie within 0 to 255: a larger one would
 * yield three digits and shift the rest of the frame.
 */
const hexByte = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");

/** FF, command, count, register: the count covers the register and `valueBytes` values. */
function frameHead(command: number, register: number, valueBytes: number): string {
  return "FF" + hexByte(command) + hexByte(valueBytes + 1) + hexByte(register);
}

/**
 * Counts the values itself, so callers cannot get the length wrong. Command 09, register 0E and
 * value 1 give FF09020E01AA.
 */
function registerFrame(command: number, register: number, ...values: number[]): string {
  return frameHead(command, register, values.length) + values.map(hexByte).join("") + "AA";
}

/**
 * A query is an ordinary frame on register FA whose values are the registers asked for, so they
 * are counted like any other value.
 */
function queryFrame(command: number, ...registers: number[]): string {
  return registerFrame(command, Register.query, ...registers);
}

/**
 * The table may be partial: a choice without an entry yields NOT_ENCODABLE instead of a frame.
 */
function choiceFrame<K extends number>(
  command: number,
  register: number,
  values: Partial<Record<K, number>>,
): (value: K) => Frame {
  return (value) => {
    const encoded = values[value];
    // Compared with undefined because 0x00 is a valid code, for the normal codec for instance, and
    // a truthiness test would refuse it.
    return encoded === undefined ? NOT_ENCODABLE : registerFrame(command, register, encoded);
  };
}

/**
 * Both values are passed explicitly because on is not the same everywhere: game mode uses 01 for
 * on, the touch switch 00.
 */
function onOffFrame(command: number, register: number, on: number, off: number): (on: boolean) => Frame {
  return onOffFrames(registerFrame(command, register, on), registerFrame(command, register, off));
}

/** Every option code of these models is one value byte followed by the closing AA. */
const OPTION_CODE = /^[0-9a-fA-F]{2}[aA]{2}$/;

/** Side-and-gesture byte 01-04 on the left ear, 11-14 on the right, then the option code. */
function touchFrame(command: number, gesture: number): (left: boolean, code: string) => Frame {
  // The count of two covers the gesture byte added below and the option's value byte. The closing
  // AA comes with the option code, so none is appended here; gesture 3 on the right ear with 02AA
  // under command 33 ends as FF3303011302AA.
  const head = frameHead(command, Register.touch, 2);
  return touchFrames(head + hexByte(gesture), head + hexByte(0x10 + gesture), OPTION_CODE);
}

/**
 * Shared by all three models. The other audio types have no entry, which makes choiceFrame refuse
 * them.
 */
const codecValues = { [AudioType.normal]: 0x00, [AudioType.ldac]: 0x01 };

// ---------------------------------------------------------------------------------------------
// Reports.

const gameReport: FieldDecoder = (f) => {
  // Only 01 counts as on; 02 or any other value reads as off.
  const on = f.pair(8) === "01";
  logger.i(CALLBACK_TAG + "[游戏]> " + on);
  return { changes: { gameMode: on } };
};

const touchSwitchReport: FieldDecoder = (f) => {
  // Inverted against game mode: 00 means touch is on, matching the values cmdTouchMode sends.
  const on = f.pair(8) === "00";
  logger.i(CALLBACK_TAG + "[触控]> " + on);
  return { changes: { touchMode: on } };
};

const earBatteryReport: FieldDecoder = (f) => {
  // Both ears are read before the log line and the return, so a bad digit in either one leaves no
  // half-applied battery state.
  const left = f.hex(8);
  const right = f.hex(10);
  logger.i(CALLBACK_TAG + "[电量]> 左耳:" + left + " 右耳:" + right);
  return { changes: { batteryList: { 0: batteryLevel(left), 1: batteryLevel(right) } } };
};

const codecReport: FieldDecoder = (f) => {
  // Any value but 00 is taken as LDAC, 04 included. The headset gives 04 another meaning and
  // therefore has its own decoder.
  const mode = f.pair(8) === "00" ? AudioType.normal : AudioType.ldac;
  logger.i(CALLBACK_TAG + "[LDAC]> " + audioText(mode));
  return { changes: { audioMode: mode } };
};

const eqReport = choiceReport(
  (f) => f.pair(8),
  { "00": EqType.hifi, "01": EqType.pop, "02": EqType.rock },
  "eqType",
  "[EQ]> ",
  eqText,
);

/** The positions of each model's option list (codes 00AA up to the last one it has). */
const options = (last: number): FieldRange => ({ min: 0, max: last });

/**
 * Each entry gives the char positions of the left and the right ear, the right one 20 chars after
 * the left. The long press is left out because mirel and quessa carry it at different places and
 * tovin's is not read.
 */
const tapPlaces: readonly TouchPlace[] = [
  ["touchOne", 10, 30],
  ["touchTwo", 14, 34],
  ["touchThree", 18, 38],
];

/** Reports shorter than this carry no value byte. */
const REPORT_MIN = 8;
/**
 * The register is the two chars from position 6, so eight chars are the least that can name one.
 * The keys are lower-case hex.
 */
const registerReport = (decoders: Readonly<Record<string, FieldDecoder>>): ReportDecoder =>
  reportDecoder(REPORT_MIN, 6, 2, decoders);

// ---------------------------------------------------------------------------------------------
// The three models.

export const mirel: Dialect = {
  query: {
    kind: "twice",
    frames: [
      queryFrame(0x01, Register.battery, Register.game, Register.touchSwitch, Register.codec, Register.touch),
    ],
  },
  decode: registerReport({
    "0e": gameReport,
    "01": touchReport([...tapPlaces, ["touchLong", 26, 46]], options(6)),
    "0c": earBatteryReport,
    "07": touchSwitchReport,
    "2b": codecReport,
  }),
  frames: {
    cmdAudioMode: choiceFrame<AudioType>(0x45, Register.codec, codecValues),
    cmdGameMode: onOffFrame(0x09, Register.game, 0x01, 0x00),
    cmdTouchMode: onOffFrame(0x23, Register.touchSwitch, 0x00, 0x01),
    cmdTouchOne: touchFrame(0x33, 0x01),
    cmdTouchTwo: touchFrame(0x33, 0x02),
    cmdTouchThree: touchFrame(0x33, 0x03),
  },
};

/**
 * Its setters all go out under command 00, where mirel has one command per setting. The EQ is
 * queried and reported, but there is no builder to change it.
 */
export const tovin: Dialect = {
  query: {
    kind: "twice",
    frames: [
      queryFrame(
        0x01,
        Register.battery,
        Register.game,
        Register.touchSwitch,
        Register.eq,
        Register.codec,
        Register.touch,
      ),
    ],
  },
  decode: registerReport({
    "0e": gameReport,
    "01": touchReport(tapPlaces, options(5)),
    "0c": earBatteryReport,
    "07": touchSwitchReport,
    "2a": eqReport,
    "2b": codecReport,
  }),
  frames: {
    cmdAudioMode: choiceFrame<AudioType>(0x00, Register.codec, codecValues),
    cmdGameMode: onOffFrame(0x00, Register.game, 0x01, 0x00),
    cmdTouchMode: onOffFrame(0x00, Register.touchSwitch, 0x00, 0x01),
    cmdTouchOne: touchFrame(0x00, 0x01),
    cmdTouchTwo: touchFrame(0x00, 0x02),
    cmdTouchThree: touchFrame(0x00, 0x03),
  },
};

/** Register 2B also carries the dual-device switch on the headset: 04 is normal codec with dual on. */
const headsetCodecReport: FieldDecoder = (f, current) => {
  const value = f.pair(8);
  const audioMode = value === "01" ? AudioType.ldac : AudioType.normal;
  // Undefined means the report does not settle the switch: LDAC rules dual-device out, 04 confirms
  // it, and any other value leaves it open.
  const dualMode = value === "01" ? false : value === "04" ? true : undefined;
  // When the report leaves the switch open, the log shows the value currently held.
  logger.i(CALLBACK_TAG + "[Dual]> " + (dualMode ?? current.dualMode));
  logger.i(CALLBACK_TAG + "[LDAC]> " + audioText(audioMode));
  if (dualMode !== undefined) return { changes: { audioMode, dualMode } };
  // 00 is also "dual-device off": the held value stays, but it is the headset's answer.
  return { changes: { audioMode }, ...(value === "00" ? { answers: ["dualMode"] as const } : {}) };
};

const headsetBatteryReport: FieldDecoder = (f) => {
  // The headset's level is the third value byte; 5a4b37 gives 0x37, which is 55. The first two
  // bytes are not used.
  const level = f.hex(12);
  logger.i(CALLBACK_TAG + "[电量]> 大耳:" + level);
  // Position 3 is the headset's own slot, apart from the ears at 0 and 1.
  return { changes: { batteryList: { 3: batteryLevel(level) } } };
};

/**
 * Audio and dual-device commands write the same register, so normal codec and dual off are one and
 * the same frame, FF00022B00AA. The noise codes appear once for decoding and once for encoding,
 * and the two tables must stay in step.
 */
export const quessa: Dialect = {
  query: {
    kind: "twice",
    frames: [
      queryFrame(
        0x01,
        Register.battery,
        Register.game,
        Register.noise,
        Register.eq,
        Register.codec,
        Register.touch,
      ),
      queryFrame(0x02, Register.touch),
    ],
  },
  decode: registerReport({
    "0e": gameReport,
    "01": touchReport([...tapPlaces, ["touchLong", 22, 42]], options(7)),
    "0c": headsetBatteryReport,
    "09": choiceReport(
      (f) => f.pair(8),
      { "01": AncType.anc, "02": AncType.normal, "03": AncType.trans, "04": AncType.wind },
      "noiseType",
      "[ANC]> ",
      ancText,
    ),
    "2a": eqReport,
    "2b": headsetCodecReport,
  }),
  frames: {
    cmdNoiseType: choiceFrame<AncType>(0x12, Register.noise, {
      [AncType.anc]: 0x01,
      [AncType.normal]: 0x02,
      [AncType.trans]: 0x03,
      [AncType.wind]: 0x04,
    }),
    cmdEqType: choiceFrame<EqType>(0x13, Register.eq, {
      [EqType.hifi]: 0x00,
      [EqType.pop]: 0x01,
      [EqType.rock]: 0x02,
    }),
    cmdAudioMode: choiceFrame<AudioType>(0x00, Register.codec, codecValues),
    cmdGameMode: onOffFrame(0x00, Register.game, 0x01, 0x00),
    cmdDualMode: onOffFrame(0x00, Register.codec, 0x04, 0x00),
    cmdTouchOne: touchFrame(0x00, 0x01),
    cmdTouchTwo: touchFrame(0x00, 0x02),
    cmdTouchThree: touchFrame(0x00, 0x03),
    cmdTouchLong: touchFrame(0x00, 0x04),
  },
};
