import { AncType, AudioType, EqType } from "../catalogue/enums";
import type { DeviceCmdConfig, TouchCommand } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { connectManager } from "../connect/connect-manager";
import { linkSession } from "../connect/link-session";
import { deviceStatus } from "../device/device-status";
import { logger } from "../shell/logger";
import type { Observable } from "../shell/observable";
import { _notHaveCmd } from "./kelda-ultra";

/*
 * The dialect of mirel, tovin and quessa: FF, command byte, count, register, values, AA, with no
 * checksum. The count covers the register and the values. Reports name their register at chars
 * 6-7 and carry their first value at chars 8-9.
 *
 * The pieces shared with the kelda dialect (fixed-position report fields, the report dispatcher,
 * the doubled query and the touch-report decoder) live here too.
 */

// ---------------------------------------------------------------------------------------------
// Shared by the dialects without checksum.

/** A report field that is missing or not the number it should be: the report is dropped. */
export class MalformedReport extends Error {}

/** Two-character fields of one report, read at fixed character positions. */
export class ReportFields {
  constructor(readonly text: string) {}

  /** Chars `at`, `at + 1`; throws when the report ends before them. */
  pair(at: number): string {
    if (at + 2 > this.text.length) throw new MalformedReport(`report ends before char ${at + 1}`);
    return this.text.slice(at, at + 2);
  }

  decimal(at: number): number {
    const digits = this.pair(at);
    if (!/^[0-9]{2}$/.test(digits)) throw new MalformedReport(`"${digits}" at ${at} is not decimal`);
    return Number(digits);
  }

  hex(at: number): number {
    const digits = this.pair(at);
    if (!/^[0-9a-fA-F]{2}$/.test(digits)) throw new MalformedReport(`"${digits}" at ${at} is not hex`);
    return parseInt(digits, 16);
  }
}

/**
 * Decodes one report type. It reads every field it needs before it writes anything, so a field
 * that throws leaves the device status as it was.
 */
export type ReportDecoder = (fields: ReportFields) => void;

export const CALLBACK_TAG = "[Equip模块][Callback]";

/**
 * The report slot of a dialect whose report type is the two characters at `typeAt`. Reports
 * shorter than `minLength`, of a type without decoder, or with a missing or malformed field
 * change nothing; nothing is thrown to the link that delivered the report.
 */
export function reportParser(
  minLength: number,
  typeAt: number,
  decoders: Readonly<Record<string, ReportDecoder>>,
): (text: string) => void {
  return (text) => {
    if (text.length < minLength) return;
    const type = text.slice(typeAt, typeAt + 2);
    logger.i(CALLBACK_TAG + "> 上报类型 " + type + ", 上报数据 " + text);
    const decode = Object.hasOwn(decoders, type) ? decoders[type] : undefined;
    if (decode === undefined) return;
    try {
      decode(new ReportFields(text));
    } catch (error) {
      if (error instanceof MalformedReport) logger.d(CALLBACK_TAG + "> 上报数据无效 ", error);
      else logger.e(CALLBACK_TAG + "> 上报处理失败 ", error);
    }
  };
}

const QUERY_REPEAT_MS = 700;

/**
 * The query slot of a dialect without verified queries: the frames go out, and once more 700 ms
 * later in case the earbuds missed the first round. Nothing checks the answers.
 */
export function queryTwice(frames: readonly string[]): () => void {
  const sendAll = () => {
    for (const frame of frames) connectManager.sendMsg(frame);
  };
  return () => {
    sendAll();
    // The repeat belongs to this link: a link lost meanwhile takes it along.
    linkSession.later(QUERY_REPEAT_MS, sendAll);
  };
}

/** A slot that sends the frame listed for its argument; other values cannot be encoded. */
export function fixedFrames<K extends number>(frames: Partial<Record<K, string>>): (value: K) => void {
  return (value) => {
    const frame = frames[value];
    if (frame === undefined) _notHaveCmd();
    else connectManager.sendMsg(frame);
  };
}

export const onOffFrames =
  (on: string, off: string) =>
  (value: boolean): void =>
    connectManager.sendMsg(value ? on : off);

/** A touch slot: the ear's prefix followed by the option code, which must have `codePattern`'s form. */
export function touchFrames(leftPrefix: string, rightPrefix: string, codePattern: RegExp): TouchCommand {
  return (left, code) => {
    // A code of another form would break the frame's count or length byte.
    if (!codePattern.test(code)) return _notHaveCmd();
    connectManager.sendMsg((left ? leftPrefix : rightPrefix) + code);
  };
}

type TouchField = "touchOne" | "touchTwo" | "touchThree" | "touchLong";

/** One gesture of a touch report: where it lands, its log name, and its left and right chars. */
export type TouchPlace = readonly [field: TouchField, name: string, leftAt: number, rightAt: number];

/** Touch actions: each place holds an option index as two decimal digits. */
export function touchReport(places: readonly TouchPlace[]): ReportDecoder {
  return (f) => {
    const values = places.map(([, , leftAt, rightAt]) => [f.decimal(leftAt), f.decimal(rightAt)] as const);
    places.forEach(([field, name], i) => {
      const [left, right] = values[i] as readonly [number, number];
      const pair = deviceStatus[field];
      pair[0].value = left;
      pair[1].value = right;
      logger.i(CALLBACK_TAG + "[点击] " + name + "> " + left + ", " + right);
    });
  };
}

/** Enum values appear in log lines by their member name, as "AncType.anc". */
export function enumText(enumName: string, members: Record<number, string>, value: number): string {
  return enumName + "." + members[value];
}

/** A mapped value: listed values set the field, others leave it as it is; the log shows the result. */
export function choiceReport<T extends number>(
  at: number,
  values: Readonly<Record<string, T>>,
  field: () => Observable<T>,
  tag: string,
  text: (value: T) => string,
): ReportDecoder {
  return (f) => {
    const raw = f.pair(at);
    const value = Object.hasOwn(values, raw) ? values[raw] : undefined;
    if (value !== undefined) field().value = value;
    logger.i(CALLBACK_TAG + tag + text(field().peek()));
  };
}

export const ancText = (value: AncType): string => enumText("AncType", AncType, value);
export const eqText = (value: EqType): string => enumText("EqType", EqType, value);
const audioText = (value: AudioType): string => enumText("AudioType", AudioType, value);

// ---------------------------------------------------------------------------------------------
// Register frames.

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

const hexByte = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");

/** FF, command, count, register: the count covers the register and `valueBytes` values. */
function frameHead(command: number, register: number, valueBytes: number): string {
  return "FF" + hexByte(command) + hexByte(valueBytes + 1) + hexByte(register);
}

function registerFrame(command: number, register: number, ...values: number[]): string {
  return frameHead(command, register, values.length) + values.map(hexByte).join("") + "AA";
}

function queryFrame(command: number, ...registers: number[]): string {
  return registerFrame(command, Register.query, ...registers);
}

function choiceCommand<K extends number>(
  command: number,
  register: number,
  values: Partial<Record<K, number>>,
): (value: K) => void {
  return (value) => {
    const encoded = values[value];
    if (encoded === undefined) _notHaveCmd();
    else connectManager.sendMsg(registerFrame(command, register, encoded));
  };
}

function onOffCommand(command: number, register: number, on: number, off: number): (on: boolean) => void {
  return onOffFrames(registerFrame(command, register, on), registerFrame(command, register, off));
}

/** Every option code of these models is one value byte followed by the closing AA. */
const OPTION_CODE = /^[0-9a-fA-F]{2}[aA]{2}$/;

/** Side-and-gesture byte 01-04 on the left ear, 11-14 on the right, then the option code. */
function touchCommand(command: number, gesture: number): TouchCommand {
  const head = frameHead(command, Register.touch, 2);
  return touchFrames(head + hexByte(gesture), head + hexByte(0x10 + gesture), OPTION_CODE);
}

const codecValues = { [AudioType.normal]: 0x00, [AudioType.ldac]: 0x01 };

// ---------------------------------------------------------------------------------------------
// Reports.

const gameReport: ReportDecoder = (f) => {
  const on = f.pair(8) === "01";
  deviceStatus.gameMode.value = on;
  logger.i(CALLBACK_TAG + "[游戏]> " + on);
};

const touchSwitchReport: ReportDecoder = (f) => {
  const on = f.pair(8) === "00";
  deviceStatus.touchMode.value = on;
  logger.i(CALLBACK_TAG + "[触控]> " + on);
};

const earBatteryReport: ReportDecoder = (f) => {
  const left = f.hex(8);
  const right = f.hex(10);
  deviceStatus.batteryList[0]!.value = left;
  deviceStatus.batteryList[1]!.value = right;
  logger.i(CALLBACK_TAG + "[电量]> 左耳:" + left + " 右耳:" + right);
};

const codecReport: ReportDecoder = (f) => {
  const mode = f.pair(8) === "00" ? AudioType.normal : AudioType.ldac;
  deviceStatus.audioMode.value = mode;
  logger.i(CALLBACK_TAG + "[LDAC]> " + audioText(mode));
};

const eqReport = choiceReport(
  8,
  { "00": EqType.hifi, "01": EqType.pop, "02": EqType.rock },
  () => deviceStatus.eqType,
  "[EQ]> ",
  eqText,
);

const touchOne = (leftAt: number, rightAt: number): TouchPlace => ["touchOne", "单击", leftAt, rightAt];
const touchTwo = (leftAt: number, rightAt: number): TouchPlace => ["touchTwo", "双击", leftAt, rightAt];
const touchThree = (leftAt: number, rightAt: number): TouchPlace => ["touchThree", "三击", leftAt, rightAt];
const touchLong = (leftAt: number, rightAt: number): TouchPlace => ["touchLong", "长按", leftAt, rightAt];

const tapPlaces = [touchOne(10, 30), touchTwo(14, 34), touchThree(18, 38)] as const;

/** Reports shorter than this carry no value byte. */
const REPORT_MIN = 8;
const REPORT_TYPE_AT = 6;

// ---------------------------------------------------------------------------------------------
// The three models.

export const mirelCmd: DeviceCmdConfig = deviceCmdConfig({
  cmdQueryAll: queryTwice([
    queryFrame(0x01, Register.battery, Register.game, Register.touchSwitch, Register.codec, Register.touch),
  ]),
  cmdParseReport: reportParser(REPORT_MIN, REPORT_TYPE_AT, {
    "0e": gameReport,
    "01": touchReport([...tapPlaces, touchLong(26, 46)]),
    "0c": earBatteryReport,
    "07": touchSwitchReport,
    "2b": codecReport,
  }),
  cmdAudioMode: choiceCommand<AudioType>(0x45, Register.codec, codecValues),
  cmdGameMode: onOffCommand(0x09, Register.game, 0x01, 0x00),
  cmdTouchMode: onOffCommand(0x23, Register.touchSwitch, 0x00, 0x01),
  cmdTouchOne: touchCommand(0x33, 0x01),
  cmdTouchTwo: touchCommand(0x33, 0x02),
  cmdTouchThree: touchCommand(0x33, 0x03),
});

export const tovinCmd: DeviceCmdConfig = deviceCmdConfig({
  cmdQueryAll: queryTwice([
    queryFrame(
      0x01,
      Register.battery,
      Register.game,
      Register.touchSwitch,
      Register.eq,
      Register.codec,
      Register.touch,
    ),
  ]),
  cmdParseReport: reportParser(REPORT_MIN, REPORT_TYPE_AT, {
    "0e": gameReport,
    "01": touchReport(tapPlaces),
    "0c": earBatteryReport,
    "07": touchSwitchReport,
    "2a": eqReport,
    "2b": codecReport,
  }),
  cmdAudioMode: choiceCommand<AudioType>(0x00, Register.codec, codecValues),
  cmdGameMode: onOffCommand(0x00, Register.game, 0x01, 0x00),
  cmdTouchMode: onOffCommand(0x00, Register.touchSwitch, 0x00, 0x01),
  cmdTouchOne: touchCommand(0x00, 0x01),
  cmdTouchTwo: touchCommand(0x00, 0x02),
  cmdTouchThree: touchCommand(0x00, 0x03),
});

/** Register 2B also carries the dual-device switch on the headset: 04 is normal codec with dual on. */
const headsetCodecReport: ReportDecoder = (f) => {
  const value = f.pair(8);
  const s = deviceStatus;
  if (value === "01") {
    s.audioMode.value = AudioType.ldac;
    s.dualMode.value = false;
  } else {
    s.audioMode.value = AudioType.normal;
    if (value === "04") s.dualMode.value = true;
  }
  logger.i(CALLBACK_TAG + "[Dual]> " + s.dualMode.peek());
  logger.i(CALLBACK_TAG + "[LDAC]> " + audioText(s.audioMode.peek()));
};

const headsetBatteryReport: ReportDecoder = (f) => {
  const level = f.hex(12);
  deviceStatus.batteryList[3]!.value = level;
  logger.i(CALLBACK_TAG + "[电量]> 大耳:" + level);
};

export const quessaCmd: DeviceCmdConfig = deviceCmdConfig({
  cmdQueryAll: queryTwice([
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
  ]),
  cmdParseReport: reportParser(REPORT_MIN, REPORT_TYPE_AT, {
    "0e": gameReport,
    "01": touchReport([...tapPlaces, touchLong(22, 42)]),
    "0c": headsetBatteryReport,
    "09": choiceReport(
      8,
      { "01": AncType.anc, "02": AncType.normal, "03": AncType.trans, "04": AncType.wind },
      () => deviceStatus.noiseType,
      "[ANC]> ",
      ancText,
    ),
    "2a": eqReport,
    "2b": headsetCodecReport,
  }),
  cmdNoiseType: choiceCommand<AncType>(0x12, Register.noise, {
    [AncType.anc]: 0x01,
    [AncType.normal]: 0x02,
    [AncType.trans]: 0x03,
    [AncType.wind]: 0x04,
  }),
  cmdEqType: choiceCommand<EqType>(0x13, Register.eq, {
    [EqType.hifi]: 0x00,
    [EqType.pop]: 0x01,
    [EqType.rock]: 0x02,
  }),
  cmdAudioMode: choiceCommand<AudioType>(0x00, Register.codec, codecValues),
  cmdGameMode: onOffCommand(0x00, Register.game, 0x01, 0x00),
  cmdDualMode: onOffCommand(0x00, Register.codec, 0x04, 0x00),
  cmdTouchOne: touchCommand(0x00, 0x01),
  cmdTouchTwo: touchCommand(0x00, 0x02),
  cmdTouchThree: touchCommand(0x00, 0x03),
  cmdTouchLong: touchCommand(0x00, 0x04),
});
