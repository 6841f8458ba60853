import { AncType, AudioType, EqType } from "../catalogue/enums";
import type { DeviceCmdSlots } from "../catalogue/records";
import { logger } from "../shell/logger";

/*
 * What the three command dialects share. A dialect is pure: frame builders turn a setting's value
 * into the frame's hex text, and a report decoder turns a report into the changes it makes to the
 * earbuds' state and the answer flags it raises. Sending the frames and applying the changes is
 * the binding's work (device/commands.ts).
 */

// ---------------------------------------------------------------------------------------------
// Frames.

/** A value the model has no frame for: the binding warns and sends nothing. */
export const NOT_ENCODABLE: unique symbol = Symbol("cannot be encoded");

/** The warning of a value a model cannot encode. */
export const NOT_ENCODABLE_LINE = "<Cmd> 该型号没有此值的指令，未发送";

/** What a slot does with a value its model cannot encode: a warning, nothing sent. */
export function _notHaveCmd(): void {
  logger.w(NOT_ENCODABLE_LINE);
}

/** A builder's answer: the frame as hex text, `NOT_ENCODABLE`, or undefined to send nothing at all. */
export type Frame = string | typeof NOT_ENCODABLE | undefined;

/** The setting slots of `DeviceCmdConfig`, the ones a builder serves. */
export type SettingSlot = Exclude<keyof DeviceCmdSlots, "cmdQueryAll" | "cmdParseReport">;

/** One builder per setting slot the model has a command for; the others get the no-command filler. */
export type FrameBuilders = {
  readonly [S in SettingSlot]?: (...args: Parameters<NonNullable<DeviceCmdSlots[S]>>) => Frame;
};

/** A builder for a fixed frame per value; other values cannot be encoded. */
export function fixedFrames<K extends number>(frames: Partial<Record<K, string>>): (value: K) => Frame {
  return (value) => frames[value] ?? NOT_ENCODABLE;
}

export const onOffFrames =
  (on: string, off: string) =>
  (value: boolean): Frame =>
    value ? on : off;

/** A touch builder: the ear's prefix followed by the option code, which must have `codePattern`'s form. */
export function touchFrames(
  leftPrefix: string,
  rightPrefix: string,
  codePattern: RegExp,
  finish: (text: string) => string = (text) => text,
): (left: boolean, code: string) => Frame {
  return (left, code) =>
    // A code of another form would break the frame's count or length byte.
    codePattern.test(code) ? finish((left ? leftPrefix : rightPrefix) + code) : NOT_ENCODABLE;
}

/** How a model asks for its whole state once a link is up. */
export type StateQuery =
  /** Every frame, then all of them once more 700 ms later; nothing checks the answers. */
  | { readonly kind: "twice"; readonly frames: readonly string[] }
  /** Item by item, each retried until the report that raises its flag has come (at most three times). */
  | { readonly kind: "verified"; readonly items: readonly VerifiedQuery[] };

export interface VerifiedQuery {
  /** Names the item in the retry log lines. */
  readonly label: string;
  readonly frame: string;
  readonly flag: ReceivedFlag;
}

/** One model's dialect: how it asks for the whole state, its report decoder, its frame builders. */
export interface Dialect {
  readonly query: StateQuery;
  readonly decode: ReportDecoder;
  readonly frames: FrameBuilders;
}

// ---------------------------------------------------------------------------------------------
// Reports.

/** The answer flags of the verified queries, one per item; the device status holds them. */
export type ReceivedFlag =
  | "batteryReceived"
  | "noiseTypeReceived"
  | "ancLevelReceived"
  | "transLevelReceived"
  | "eqTypeReceived"
  | "audioModeReceived"
  | "gameModeReceived"
  | "inEarModeReceived"
  | "dualModeReceived"
  | "touchModeReceived"
  | "touchNoiseReceived"
  | "touchOptionsReceived"
  | "dingLevelReceived"
  | "firmwareVersionReceived";

type EarPair = readonly [left: number, right: number];

/** The earbuds' state as reports carry it, as plain values (the names of the device status fields). */
export interface EarbudState {
  /** Left earbud, right earbud, charging case, headset: the `BatteryType` positions. */
  readonly batteryList: readonly number[];
  readonly noiseType: AncType;
  readonly ancLevel: number;
  readonly transLevel: number;
  readonly eqType: EqType;
  readonly audioMode: AudioType;
  readonly gameMode: boolean;
  readonly inEarMode: boolean;
  readonly dualMode: boolean;
  readonly touchMode: boolean;
  readonly touchNoise: readonly AncType[];
  readonly touchOne: EarPair;
  readonly touchTwo: EarPair;
  readonly touchThree: EarPair;
  readonly touchLong: EarPair;
  readonly dingLevel: number;
  readonly findLeft: boolean;
  readonly findRight: boolean;
  readonly findHead: boolean;
  readonly firmwareVersion: string;
}

/** What one report changes; battery levels by position, the others left out stay as they are. */
export type StateChanges = Partial<Omit<EarbudState, "batteryList">> & {
  readonly batteryList?: Readonly<Partial<Record<number, number>>>;
};

/** A decoded report. */
export interface Decoded {
  readonly changes: StateChanges;
  /** Raised once the changes are in. */
  readonly flag?: ReceivedFlag;
  /** The earbuds ask to be connected afresh (after a role switch, for instance). */
  readonly reconnect?: boolean;
  /**
   * Items the report tells although it leaves them as they are (a register whose value means
   * "off" for an item the decoder does not overwrite).
   */
  readonly answers?: readonly (keyof EarbudState)[];
  /**
   * Items the report told with a value outside their range: what the earbuds hold is not known,
   * and the held value must not be shown as theirs any more.
   */
  readonly notKnown?: readonly RangedLevel[];
}

/** The levels whose value outside their range is marked not known (their value stays as it was). */
export type RangedLevel = "ancLevel" | "transLevel" | "dingLevel";

/**
 * The values a report field may hold. A value outside them is not the earbuds' value as far as
 * the app can tell (a corrupted byte, a firmware with more choices than the app knows), so it is
 * read as not known, never stored or clamped.
 */
export interface FieldRange {
  readonly min: number;
  readonly max: number;
  /** Values inside the bounds that mean nothing (the gaps of a model's option list). */
  readonly gaps?: readonly number[];
}

export function inRange(range: FieldRange, value: number): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max && !range.gaps?.includes(value);
}

/** A battery level in percent. */
export const percentRange: FieldRange = { min: 0, max: 100 };

/** A battery level that is not known: no reading, what the state holds before the first report. */
export const NO_READING = 0;

/** A touch action that is not known: no position of the model's option list. */
export const NO_OPTION = -1;

/** A battery level as reported, or `NO_READING` when it is outside 0-100 %. */
export function batteryLevel(value: number): number {
  return inRange(percentRange, value) ? value : NO_READING;
}

/** A touch action's option position as reported, or `NO_OPTION` when the model has no such option. */
export function touchOption(range: FieldRange, value: number): number {
  return inRange(range, value) ? value : NO_OPTION;
}

/**
 * A report decoder: the report's changes, or undefined when the report changes nothing. It may
 * read `current` (for what it logs, or to combine a value with the one held) and logs its values.
 */
export type ReportDecoder = (text: string, current: EarbudState) => Decoded | undefined;

/** A report field that is missing or not the number it should be: the report is dropped. */
export class MalformedReport extends Error {}

/** Fields of one report, read at fixed character positions; a missing or bad field throws. */
export class ReportFields {
  constructor(readonly text: string) {}

  /** Chars `from`..`to` (inclusive); throws when the report ends before them. */
  chars(from: number, to: number): string {
    if (to + 1 > this.text.length) throw new MalformedReport(`report ends before char ${to + 1}`);
    return this.text.slice(from, to + 1);
  }

  /** Chars `at`, `at + 1`. */
  pair(at: number): string {
    return this.chars(at, at + 1);
  }

  /** Chars `from`..`to` (two by default) as a decimal number. */
  decimal(from: number, to = from + 1): number {
    const digits = this.chars(from, to);
    if (!/^[0-9]+$/.test(digits)) throw new MalformedReport(`"${digits}" at ${from} is not decimal`);
    return Number(digits);
  }

  /** Chars `from`..`to` (two by default) as a hexadecimal number. */
  hex(from: number, to = from + 1): number {
    const digits = this.chars(from, to);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new MalformedReport(`"${digits}" at ${from} is not hex`);
    return parseInt(digits, 16);
  }
}

/** Decodes one report type from its fields; it reads every field before it decides anything. */
export type FieldDecoder = (fields: ReportFields, current: EarbudState) => Decoded | undefined;

export const CALLBACK_TAG = "[Equip模块][Callback]";

/**
 * The decoder of a dialect whose report type is the `typeLength` characters at `typeAt`. Reports
 * shorter than `minLength` or of a type without decoder change nothing; every other report is
 * logged first.
 */
export function reportDecoder(
  minLength: number,
  typeAt: number,
  typeLength: number,
  decoders: Readonly<Record<string, FieldDecoder>>,
): ReportDecoder {
  return (text, current) => {
    if (text.length < minLength) return undefined;
    const type = text.slice(typeAt, typeAt + typeLength);
    logger.i(CALLBACK_TAG + "> 上报类型 " + type + ", 上报数据 " + text);
    const decode = Object.hasOwn(decoders, type) ? decoders[type] : undefined;
    return decode?.(new ReportFields(text), current);
  };
}

/**
 * Runs a decoder under the one error policy of every dialect: a report with a missing or malformed
 * field changes nothing, and no fault of a decoder escapes into the link that delivered the report.
 */
export function decodeSafely(decode: ReportDecoder, text: string, current: EarbudState): Decoded | undefined {
  try {
    return decode(text, current);
  } catch (error) {
    if (error instanceof MalformedReport) logger.d(CALLBACK_TAG + "> 上报数据无效 ", error);
    else logger.e(CALLBACK_TAG + "> 上报处理失败 ", error);
    return undefined;
  }
}

/** Enum values appear in log lines by their member name, as "AncType.anc". */
export function enumText(enumName: string, members: Record<number, string>, value: number): string {
  return enumName + "." + members[value];
}

export const ancText = (value: AncType): string => enumText("AncType", AncType, value);
export const eqText = (value: EqType): string => enumText("EqType", EqType, value);
export const audioText = (value: AudioType): string => enumText("AudioType", AudioType, value);

type ChoiceField = "noiseType" | "eqType" | "audioMode";

/**
 * A mapped value read by `read`: listed values set the field, others leave it as it is; the log
 * line shows the field's value afterwards.
 */
export function choiceReport<F extends ChoiceField>(
  read: (fields: ReportFields) => string,
  values: Readonly<Record<string, EarbudState[F]>>,
  field: F,
  tag: string,
  text: (value: EarbudState[F]) => string,
  flag?: ReceivedFlag,
): FieldDecoder {
  return (f, current) => {
    const raw = read(f);
    const value = Object.hasOwn(values, raw) ? values[raw] : undefined;
    logger.i(CALLBACK_TAG + tag + text(value ?? current[field]));
    return { changes: value === undefined ? {} : { [field]: value }, flag };
  };
}

type TouchField = "touchOne" | "touchTwo" | "touchThree" | "touchLong";

/** The gestures in report order, with their names in the log lines. */
export const touchGestures: readonly (readonly [field: TouchField, name: string])[] = [
  ["touchOne", "单击"],
  ["touchTwo", "双击"],
  ["touchThree", "三击"],
  ["touchLong", "长按"],
];

/**
 * Touch actions per gesture, [left, right] option indexes as reported; an index outside the
 * model's option list (`range`) is stored as not known. Logs one line per gesture, as reported.
 */
export function touchChanges(
  values: readonly (readonly [field: TouchField, left: number, right: number])[],
  range: FieldRange,
): StateChanges {
  const changes: Partial<Record<TouchField, EarPair>> = {};
  for (const [field, left, right] of values) {
    changes[field] = [touchOption(range, left), touchOption(range, right)];
    const name = touchGestures.find(([f]) => f === field)?.[1] ?? field;
    logger.i(CALLBACK_TAG + "[点击] " + name + "> " + left + ", " + right);
  }
  return changes;
}

/** One gesture of a touch report: where it lands and its left and right chars. */
export type TouchPlace = readonly [field: TouchField, leftAt: number, rightAt: number];

/**
 * Touch actions: each place holds an option index as two decimal digits; an index outside the
 * model's option list (`range`) is not known.
 */
export function touchReport(places: readonly TouchPlace[], range: FieldRange): FieldDecoder {
  return (f) => {
    const values = places.map(
      ([field, leftAt, rightAt]) => [field, f.decimal(leftAt), f.decimal(rightAt)] as const,
    );
    return { changes: touchChanges(values, range) };
  };
}

// ---------------------------------------------------------------------------------------------
// Meanings, for the connection log: short English texts an owner or the maker's support can read.

const settingNames: { readonly [S in SettingSlot]: string } = {
  cmdNoiseType: "noise",
  cmdEqType: "EQ",
  cmdAncLevel: "noise cancelling level",
  cmdTransLevel: "transparency level",
  cmdAudioMode: "codec",
  cmdGameMode: "game mode",
  cmdInEarMode: "wear detection",
  cmdDualMode: "dual device",
  cmdFind: "find",
  cmdDingLevel: "prompt tone",
  cmdTouchMode: "touch",
  cmdTouchNoise: "touch noise modes",
  cmdTouchOne: "single tap",
  cmdTouchTwo: "double tap",
  cmdTouchThree: "triple tap",
  cmdTouchLong: "long press",
};

function valueText(slot: SettingSlot, value: unknown): string {
  if (typeof value === "boolean") return value ? "on" : "off";
  if (typeof value !== "number") return String(value);
  if (slot === "cmdNoiseType") return AncType[value] ?? String(value);
  if (slot === "cmdEqType") return EqType[value] ?? String(value);
  if (slot === "cmdAudioMode") return AudioType[value] ?? String(value);
  return String(value);
}

/** What a setting frame asks for: "set noise: trans", "set single tap: left 03". */
export function describeSetting(slot: SettingSlot, args: readonly unknown[]): string {
  const name = settingNames[slot] ?? slot;
  if (slot.startsWith("cmdTouch") && args.length === 2 && typeof args[0] === "boolean") {
    return `set ${name}: ${args[0] ? "left" : "right"} ${String(args[1])}`;
  }
  if (slot === "cmdTouchNoise") {
    const modes = (args[0] as readonly AncType[] | undefined) ?? [];
    return `set ${name}: ${modes.map((m) => AncType[m]).join(", ")}`;
  }
  return `set ${name}: ${args.map((a) => valueText(slot, a)).join(", ")}`;
}

const batteryNames = ["L", "R", "case", "headset"];

/** What a decoded report says: "battery L 80 R 76 case 64; noise: trans". */
export function describeChanges(changes: StateChanges, notKnown: readonly RangedLevel[] = []): string {
  const parts: string[] = [];
  for (const [field, value] of Object.entries(changes) as [keyof StateChanges, unknown][]) {
    if (value === undefined) continue;
    if (field === "batteryList") {
      const levels = Object.entries(value as Record<string, number>)
        .map(([at, level]) => `${batteryNames[Number(at)] ?? at} ${level}`)
        .join(" ");
      parts.push("battery " + levels);
    } else if (field === "noiseType") parts.push("noise: " + AncType[value as number]);
    else if (field === "eqType") parts.push("EQ: " + EqType[value as number]);
    else if (field === "audioMode") parts.push("codec: " + AudioType[value as number]);
    else if (field === "touchNoise") {
      parts.push("touch noise modes: " + (value as AncType[]).map((m) => AncType[m]).join(", "));
    } else if (Array.isArray(value)) {
      parts.push(`${field}: ${value.map((v) => (v === NO_OPTION ? "not known" : String(v))).join(", ")}`);
    } else if (typeof value === "boolean") parts.push(`${field}: ${value ? "on" : "off"}`);
    else parts.push(`${field}: ${String(value)}`);
  }
  for (const field of notKnown) parts.push(`${field}: not known`);
  return parts.join("; ");
}

/** What a query asks for, named after the flag its answer raises: "query battery". */
export function describeQuery(flag: ReceivedFlag): string {
  return "query " + flag.replace(/Received$/, "");
}
