import type { AncType, AudioType, BatteryType, EqType, TouchType } from "./enums";
import { ConnectType, DeviceCategory, OtaType } from "./enums";

// The three per-model records. Every one is complete at construction and frozen afterwards:
// the tables hand the same objects to every caller, so nobody may change them in place.

function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** A point on a model picture, as fractions of the picture's width and height. */
export type TouchPoint = readonly [x: number, y: number];

function point(p: TouchPoint): TouchPoint {
  return Object.freeze([p[0], p[1]] as const);
}

/** One colour scheme of a model; `name` is already translated, `color` is 32-bit ARGB. */
export class DeviceColor {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * One touch action: a bracketed-key label and the code the touch commands send. An entry with
 * both empty is a gap that keeps positions aligned with the codes and is never offered.
 */
export class OptionType {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  get isGap(): boolean {
    return this.name === "" && this.code === "";
  }
}

export interface DeviceConfigFields {
  category: DeviceCategory;
  name: string;
  code: string;
  advertId: string;
  connectTypes: readonly ConnectType[];
  serviceUuid: string;
  writeUuid: string;
  readUuid: string;
  otaServiceUuid: string;
  otaWriteUuid: string;
  otaReadUuid: string;
  sppUuid: string;
  sppOtaUuid: string;
  /** The labels of the two touch sides, as bracketed keys (none in the empty record). */
  touchSideNames: readonly string[];
  touchPointLeft: TouchPoint;
  touchPointRight: TouchPoint;
  colors: readonly DeviceColor[];
  options: readonly OptionType[];
}

/** What a model is: radio identifiers, pictures, colours and touch actions. */
export class DeviceConfig implements Readonly<DeviceConfigFields> {
  readonly category: DeviceCategory;
  readonly name: string;
  readonly code: string;
  readonly advertId: string;
  readonly connectTypes: readonly ConnectType[];
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly readUuid: string;
  readonly otaServiceUuid: string;
  readonly otaWriteUuid: string;
  readonly otaReadUuid: string;
  readonly sppUuid: string;
  readonly sppOtaUuid: string;
  readonly touchSideNames: readonly string[];
  readonly touchPointLeft: TouchPoint;
  readonly touchPointRight: TouchPoint;
  readonly colors: readonly DeviceColor[];
  readonly options: readonly OptionType[];

  constructor(f: DeviceConfigFields) {
    this.category = f.category;
    this.name = f.name;
    this.code = f.code;
    this.advertId = f.advertId;
    this.connectTypes = frozen(f.connectTypes);
    this.serviceUuid = f.serviceUuid;
    this.writeUuid = f.writeUuid;
    this.readUuid = f.readUuid;
    this.otaServiceUuid = f.otaServiceUuid;
    this.otaWriteUuid = f.otaWriteUuid;
    this.otaReadUuid = f.otaReadUuid;
    this.sppUuid = f.sppUuid;
    this.sppOtaUuid = f.sppOtaUuid;
    this.touchSideNames = frozen(f.touchSideNames);
    this.touchPointLeft = point(f.touchPointLeft);
    this.touchPointRight = point(f.touchPointRight);
    this.colors = frozen(f.colors);
    this.options = frozen(f.options);
    Object.freeze(this);
  }

  /** The record held before any model is current. */
  static readonly empty: DeviceConfig = new DeviceConfig({
    category: DeviceCategory.tws,
    name: "",
    code: "",
    advertId: "",
    connectTypes: [ConnectType.ble],
    serviceUuid: "",
    writeUuid: "",
    readUuid: "",
    otaServiceUuid: "",
    otaWriteUuid: "",
    otaReadUuid: "",
    sppUuid: "",
    sppOtaUuid: "",
    touchSideNames: [],
    touchPointLeft: [0, 0],
    touchPointRight: [0, 0],
    colors: [],
    options: [],
  });
}

export interface DeviceViewConfigFields {
  batteryTypes: readonly BatteryType[];
  noiseTypes: readonly AncType[];
  showAncLevel: boolean;
  showTransLevel: boolean;
  audioTypes: readonly AudioType[];
  eqTypes: readonly EqType[];
  showGame: boolean;
  showInEar: boolean;
  showDual: boolean;
  showTouchSwitch: boolean;
  touchNoiseTypes: readonly AncType[];
  showDing: boolean;
  showFind: boolean;
  otaType: OtaType;
  touchLeftTypes: readonly TouchType[];
  touchRightTypes: readonly TouchType[];
  /** The paragraphs of the battery dialog, as translation keys: what every model says, then its own. */
  batteryTips: readonly string[];
}

/** Which features a model's screens show, and the choices each one offers, in display order. */
export class DeviceViewConfig implements Readonly<DeviceViewConfigFields> {
  readonly batteryTypes: readonly BatteryType[];
  readonly noiseTypes: readonly AncType[];
  readonly showAncLevel: boolean;
  readonly showTransLevel: boolean;
  readonly audioTypes: readonly AudioType[];
  readonly eqTypes: readonly EqType[];
  readonly showGame: boolean;
  readonly showInEar: boolean;
  readonly showDual: boolean;
  readonly showTouchSwitch: boolean;
  readonly touchNoiseTypes: readonly AncType[];
  readonly showDing: boolean;
  readonly showFind: boolean;
  readonly otaType: OtaType;
  readonly touchLeftTypes: readonly TouchType[];
  readonly touchRightTypes: readonly TouchType[];
  readonly batteryTips: readonly string[];

  constructor(f: DeviceViewConfigFields) {
    this.batteryTypes = frozen(f.batteryTypes);
    this.noiseTypes = frozen(f.noiseTypes);
    this.showAncLevel = f.showAncLevel;
    this.showTransLevel = f.showTransLevel;
    this.audioTypes = frozen(f.audioTypes);
    this.eqTypes = frozen(f.eqTypes);
    this.showGame = f.showGame;
    this.showInEar = f.showInEar;
    this.showDual = f.showDual;
    this.showTouchSwitch = f.showTouchSwitch;
    this.touchNoiseTypes = frozen(f.touchNoiseTypes);
    this.showDing = f.showDing;
    this.showFind = f.showFind;
    this.otaType = f.otaType;
    this.touchLeftTypes = frozen(f.touchLeftTypes);
    this.touchRightTypes = frozen(f.touchRightTypes);
    this.batteryTips = frozen(f.batteryTips);
    Object.freeze(this);
  }

  /** The record held before any model is current: no feature at all. */
  static readonly empty: DeviceViewConfig = new DeviceViewConfig({
    batteryTypes: [],
    noiseTypes: [],
    showAncLevel: false,
    showTransLevel: false,
    audioTypes: [],
    eqTypes: [],
    showGame: false,
    showInEar: false,
    showDual: false,
    showTouchSwitch: false,
    touchNoiseTypes: [],
    showDing: false,
    showFind: false,
    otaType: OtaType.none,
    touchLeftTypes: [],
    touchRightTypes: [],
    batteryTips: [],
  });
}

/** What became of one setting change a slot sent. */
export type SettingResult =
  /** The link took the frame; nothing asks the earbuds about it, so the value sent is theirs. */
  | "written"
  /** The link refused the frame, or had nothing to write it to. */
  | "refused"
  /** The earbuds answered the query that checks the change: what they reported is their value. */
  | "confirmed"
  /** The query that checks the change got no answer. */
  | "notConfirmed"
  /** The link went before anything was known; the whole state goes back then. */
  | "linkLost";

/** A setting slot's answer: the outcome of the change it sent, or nothing when it sent no frame. */
export type SettingSent = Promise<SettingResult> | void;

/** A touch-gesture slot: which ear (true = left) and the option code to assign. */
export type TouchCommand = (left: boolean, code: string) => SettingSent;

/**
 * The eighteen command slots of a model, in this order. A setting slot gives back the outcome of
 * the change it sent, for the device status to await; the two others return nothing.
 */
export interface DeviceCmdSlots {
  cmdQueryAll: () => void;
  /** One received report, lower-case hex text. */
  cmdParseReport: (report: string) => void;
  /** Empty for models without noise control. */
  cmdNoiseType: ((mode: AncType) => SettingSent) | undefined;
  /** Empty for models without EQ. */
  cmdEqType: ((eq: EqType) => SettingSent) | undefined;
  cmdAncLevel: (level: number) => SettingSent;
  cmdTransLevel: (level: number) => SettingSent;
  cmdAudioMode: (mode: AudioType) => SettingSent;
  cmdGameMode: (on: boolean) => SettingSent;
  cmdInEarMode: (on: boolean) => SettingSent;
  cmdDualMode: (on: boolean) => SettingSent;
  /** 0 stops the finding tone, 1 or 2 start it. */
  cmdFind: (which: number) => SettingSent;
  cmdDingLevel: (level: number) => SettingSent;
  cmdTouchMode: (on: boolean) => SettingSent;
  cmdTouchNoise: (modes: readonly AncType[]) => SettingSent;
  cmdTouchOne: TouchCommand;
  cmdTouchTwo: TouchCommand;
  cmdTouchThree: TouchCommand;
  cmdTouchLong: TouchCommand;
}

/** The functions that speak one model's command dialect. */
export class DeviceCmdConfig implements Readonly<DeviceCmdSlots> {
  /** The action of a slot the model has no command for: it says so and sends nothing. */
  static readonly test = (..._args: unknown[]): void => {
    // eslint-disable-next-line no-console -- the missing-command notice goes to the console even in release builds
    console.log("暂无指令哦");
  };

  readonly cmdQueryAll: DeviceCmdSlots["cmdQueryAll"];
  readonly cmdParseReport: DeviceCmdSlots["cmdParseReport"];
  readonly cmdNoiseType: DeviceCmdSlots["cmdNoiseType"];
  readonly cmdEqType: DeviceCmdSlots["cmdEqType"];
  readonly cmdAncLevel: DeviceCmdSlots["cmdAncLevel"];
  readonly cmdTransLevel: DeviceCmdSlots["cmdTransLevel"];
  readonly cmdAudioMode: DeviceCmdSlots["cmdAudioMode"];
  readonly cmdGameMode: DeviceCmdSlots["cmdGameMode"];
  readonly cmdInEarMode: DeviceCmdSlots["cmdInEarMode"];
  readonly cmdDualMode: DeviceCmdSlots["cmdDualMode"];
  readonly cmdFind: DeviceCmdSlots["cmdFind"];
  readonly cmdDingLevel: DeviceCmdSlots["cmdDingLevel"];
  readonly cmdTouchMode: DeviceCmdSlots["cmdTouchMode"];
  readonly cmdTouchNoise: DeviceCmdSlots["cmdTouchNoise"];
  readonly cmdTouchOne: TouchCommand;
  readonly cmdTouchTwo: TouchCommand;
  readonly cmdTouchThree: TouchCommand;
  readonly cmdTouchLong: TouchCommand;

  constructor(s: DeviceCmdSlots) {
    this.cmdQueryAll = s.cmdQueryAll;
    this.cmdParseReport = s.cmdParseReport;
    this.cmdNoiseType = s.cmdNoiseType;
    this.cmdEqType = s.cmdEqType;
    this.cmdAncLevel = s.cmdAncLevel;
    this.cmdTransLevel = s.cmdTransLevel;
    this.cmdAudioMode = s.cmdAudioMode;
    this.cmdGameMode = s.cmdGameMode;
    this.cmdInEarMode = s.cmdInEarMode;
    this.cmdDualMode = s.cmdDualMode;
    this.cmdFind = s.cmdFind;
    this.cmdDingLevel = s.cmdDingLevel;
    this.cmdTouchMode = s.cmdTouchMode;
    this.cmdTouchNoise = s.cmdTouchNoise;
    this.cmdTouchOne = s.cmdTouchOne;
    this.cmdTouchTwo = s.cmdTouchTwo;
    this.cmdTouchThree = s.cmdTouchThree;
    this.cmdTouchLong = s.cmdTouchLong;
    Object.freeze(this);
  }
}

/**
 * A command record where every slot not given holds the no-command action, except the
 * noise-type and EQ-type slots: those stay empty unless given, as for a model without noise
 * control or EQ. `deviceCmdConfig({})` is the placeholder held before any model is current.
 */
export function deviceCmdConfig(slots: Partial<DeviceCmdSlots>): DeviceCmdConfig {
  const none = DeviceCmdConfig.test;
  return new DeviceCmdConfig({
    cmdQueryAll: slots.cmdQueryAll ?? none,
    cmdParseReport: slots.cmdParseReport ?? none,
    cmdNoiseType: slots.cmdNoiseType,
    cmdEqType: slots.cmdEqType,
    cmdAncLevel: slots.cmdAncLevel ?? none,
    cmdTransLevel: slots.cmdTransLevel ?? none,
    cmdAudioMode: slots.cmdAudioMode ?? none,
    cmdGameMode: slots.cmdGameMode ?? none,
    cmdInEarMode: slots.cmdInEarMode ?? none,
    cmdDualMode: slots.cmdDualMode ?? none,
    cmdFind: slots.cmdFind ?? none,
    cmdDingLevel: slots.cmdDingLevel ?? none,
    cmdTouchMode: slots.cmdTouchMode ?? none,
    cmdTouchNoise: slots.cmdTouchNoise ?? none,
    cmdTouchOne: slots.cmdTouchOne ?? none,
    cmdTouchTwo: slots.cmdTouchTwo ?? none,
    cmdTouchThree: slots.cmdTouchThree ?? none,
    cmdTouchLong: slots.cmdTouchLong ?? none,
  });
}
