import { AncType, AudioType, EqType, SDeviceType } from "../../catalogue/enums";
import {
  VirtualEarbud,
  baseState,
  type Batteries,
  type Channel,
  type EarbudOptions,
  type EarbudState,
  type TouchActions,
  type Transport,
} from "./earbud";
import { modelProfile, type ModelProfile } from "./models";

/*
 * Firmware of the mirel, tovin and quessa earbuds: register frames FF, command byte, count (the
 * bytes up to the closing AA), register, values, AA. Each model takes a set command only with its
 * own command byte for that register; a query (register FA) lists the registers to report.
 */

const LEAD = 0xff;
const CLOSE = 0xaa;
const QUERY = 0xfa;
/** Command byte of every report. */
const REPORT_CMD = 0x01;

const R_TOUCH = 0x01;
const R_TOUCH_SWITCH = 0x07;
const R_NOISE = 0x09;
const R_BATTERY = 0x0c;
const R_GAME = 0x0e;
const R_EQ = 0x2a;
const R_AUDIO = 0x2b;

/** Register 2B on quessa: codec and dual-device share it. */
const QUESSA_DUAL_ON = 0x04;

type RegisterModel = SDeviceType.mirel | SDeviceType.tovin | SDeviceType.quessa;

/**
 * Earbuds that run the firmware of a register model (`base`: its commands, reports, defaults and
 * batteries) under a radio of their own: another model name, advertisement key and firmware version.
 */
export interface RegisterVariant {
  readonly base: RegisterModel;
  readonly profile: ModelProfile;
}

interface Rules {
  /** Settable register → the command byte this model's firmware takes for it. */
  commands: ReadonlyMap<number, number>;
  /** Registers the model reports. */
  reports: readonly number[];
  /** Gestures that touch commands may set (gesture slot 1–4 of the side-and-gesture byte). */
  gestures: ReadonlyMap<number, keyof TouchActions>;
  /** Report slot (1–5) where the long press is carried, if the model reports it. */
  longSlot: number | undefined;
  /** Number of touch actions in the model's list (codes 0 … n−1). */
  actions: number;
}

const tapGestures = new Map<number, keyof TouchActions>([
  [1, "one"],
  [2, "two"],
  [3, "three"],
]);

const RULES: Readonly<Record<RegisterModel, Rules>> = {
  [SDeviceType.mirel]: {
    commands: new Map([
      [R_AUDIO, 0x45],
      [R_GAME, 0x09],
      [R_TOUCH_SWITCH, 0x23],
      [R_TOUCH, 0x33],
    ]),
    reports: [R_BATTERY, R_GAME, R_TOUCH_SWITCH, R_AUDIO, R_TOUCH],
    gestures: tapGestures,
    longSlot: 5,
    actions: 7,
  },
  [SDeviceType.tovin]: {
    commands: new Map([
      [R_AUDIO, 0x00],
      [R_GAME, 0x00],
      [R_TOUCH_SWITCH, 0x00],
      [R_TOUCH, 0x00],
    ]),
    reports: [R_BATTERY, R_GAME, R_TOUCH_SWITCH, R_EQ, R_AUDIO, R_TOUCH],
    gestures: tapGestures,
    longSlot: undefined,
    actions: 6,
  },
  [SDeviceType.quessa]: {
    commands: new Map([
      [R_NOISE, 0x12],
      [R_EQ, 0x13],
      [R_AUDIO, 0x00],
      [R_GAME, 0x00],
      [R_TOUCH, 0x00],
    ]),
    reports: [R_BATTERY, R_GAME, R_NOISE, R_EQ, R_AUDIO, R_TOUCH],
    gestures: new Map([...tapGestures, [4, "long"]]),
    longSlot: 4,
    actions: 8,
  },
};

const NOISE_CODES: ReadonlyMap<AncType, number> = new Map([
  [AncType.anc, 0x01],
  [AncType.normal, 0x02],
  [AncType.trans, 0x03],
  [AncType.wind, 0x04],
]);

/** A register frame: FF, command, count, register, values, AA. */
export function registerFrame(cmd: number, register: number, values: readonly number[]): Uint8Array {
  return Uint8Array.from([LEAD, cmd, values.length + 1, register, ...values, CLOSE]);
}

function stateKeys(register: number): (keyof EarbudState)[] {
  switch (register) {
    case R_TOUCH:
      return ["touch"];
    case R_TOUCH_SWITCH:
      return ["touchEnabled"];
    case R_NOISE:
      return ["noiseMode"];
    case R_BATTERY:
      return ["batteries"];
    case R_GAME:
      return ["gameMode"];
    case R_EQ:
      return ["eq"];
    case R_AUDIO:
      return ["codec", "dualDevice"];
    default:
      return [];
  }
}

function defaults(type: RegisterModel, profile: ModelProfile): EarbudState {
  const s = baseState(profile.firmwareVersion);
  switch (type) {
    case SDeviceType.mirel:
      s.touch = { left: { one: 1, two: 2, three: 4, long: 0 }, right: { one: 1, two: 3, three: 4, long: 0 } };
      break;
    case SDeviceType.tovin:
      s.touch = { left: { one: 1, two: 2, three: 4, long: 0 }, right: { one: 1, two: 3, three: 5, long: 0 } };
      break;
    case SDeviceType.quessa:
      s.batteries = { left: 0, right: 0, case: 0, head: 72 };
      s.touch = { left: { one: 1, two: 2, three: 7, long: 6 }, right: { one: 1, two: 3, three: 7, long: 6 } };
      break;
  }
  return s;
}

export class RegisterEarbud extends VirtualEarbud {
  protected readonly _valueOffset = 4;
  private readonly _rules: Rules;
  // The register battery report carries the two earbuds, or the headset's one battery.
  override readonly batteryParts: readonly (keyof Batteries)[];

  private readonly _base: RegisterModel;

  constructor(model: RegisterModel | RegisterVariant, options: EarbudOptions = {}) {
    const { base, profile } =
      typeof model === "object" ? model : { base: model, profile: modelProfile(model) };
    super(profile, defaults(base, profile), options);
    this._base = base;
    this._rules = RULES[base];
    this.batteryParts = base === SDeviceType.quessa ? ["head"] : ["left", "right"];
  }

  protected _handle(_channel: Channel, bytes: Uint8Array, transport: Transport): boolean {
    const n = bytes.length;
    if (n < 5 || bytes[0] !== LEAD || bytes[n - 1] !== CLOSE || bytes[2] !== n - 4) return false;
    const cmd = bytes[1] ?? 0;
    const register = bytes[3] ?? 0;
    const values = bytes.subarray(4, n - 1);
    if (register === QUERY) {
      if (cmd !== 0x01 && cmd !== 0x02) return false;
      for (const r of values)
        if (this._rules.reports.includes(r)) this._send("command", this._reportOf(r), transport);
      return true;
    }
    if (this._rules.commands.get(register) !== cmd) return false;
    return this._apply(register, values);
  }

  protected _reportsFor(key: keyof EarbudState): Uint8Array[] {
    return this._rules.reports.filter((r) => stateKeys(r).includes(key)).map((r) => this._reportOf(r));
  }

  private get _isQuessa(): boolean {
    return this._base === SDeviceType.quessa;
  }

  private _reportOf(register: number): Uint8Array {
    const s = this.state;
    switch (register) {
      case R_BATTERY:
        // The headset carries its one battery after two unused earbud bytes.
        return registerFrame(
          REPORT_CMD,
          register,
          this._isQuessa ? [0, 0, s.batteries.head] : [s.batteries.left, s.batteries.right],
        );
      case R_GAME:
        return registerFrame(REPORT_CMD, register, [s.gameMode ? 1 : 0]);
      case R_TOUCH_SWITCH:
        return registerFrame(REPORT_CMD, register, [s.touchEnabled ? 0 : 1]);
      case R_NOISE:
        return registerFrame(REPORT_CMD, register, [NOISE_CODES.get(s.noiseMode) ?? 0x02]);
      case R_EQ:
        return registerFrame(REPORT_CMD, register, [s.eq]);
      case R_AUDIO:
        return registerFrame(REPORT_CMD, register, [this._audioValue()]);
      default:
        return registerFrame(REPORT_CMD, R_TOUCH, this._touchValues());
    }
  }

  private _audioValue(): number {
    const ldac = this.state.codec === AudioType.ldac ? 1 : 0;
    return this._isQuessa && this.state.dualDevice ? QUESSA_DUAL_ON : ldac;
  }

  /** Pairs of side-and-gesture byte and action code: slots 1–5 of the left ear, then 11–15. */
  private _touchValues(): number[] {
    const values: number[] = [];
    for (const [base, ear] of [
      [0x00, this.state.touch.left],
      [0x10, this.state.touch.right],
    ] as const) {
      for (let slot = 1; slot <= 5; slot++) {
        const gesture = slot === this._rules.longSlot ? "long" : (tapGestures.get(slot) ?? undefined);
        values.push(base + slot, gesture ? ear[gesture] : 0);
      }
    }
    return values;
  }

  private _apply(register: number, values: Uint8Array): boolean {
    const s = this.state;
    const [v, w] = values;
    if (v === undefined) return false;
    if (register === R_TOUCH) {
      const side = v >> 4;
      const gesture = this._rules.gestures.get(v & 0x0f);
      if (values.length !== 2 || side > 1 || !gesture || w === undefined || w >= this._rules.actions)
        return false;
      s.touch[side === 0 ? "left" : "right"][gesture] = w;
      return true;
    }
    if (values.length !== 1) return false;
    switch (register) {
      case R_GAME:
      case R_TOUCH_SWITCH:
        if (v > 1) return false;
        if (register === R_GAME) s.gameMode = v === 1;
        else s.touchEnabled = v === 0;
        return true;
      case R_NOISE: {
        const mode = [...NOISE_CODES].find(([, code]) => code === v)?.[0];
        if (mode === undefined) return false;
        s.noiseMode = mode;
        return true;
      }
      case R_EQ:
        if (v > EqType.rock) return false;
        s.eq = v as EqType;
        return true;
      case R_AUDIO:
        return this._applyAudio(v);
      default:
        return false;
    }
  }

  private _applyAudio(v: number): boolean {
    const s = this.state;
    if (this._isQuessa && v === QUESSA_DUAL_ON) {
      // Dual-device connection and LDAC exclude each other on the headset.
      s.codec = AudioType.normal;
      s.dualDevice = true;
      return true;
    }
    if (v > 1) return false;
    s.codec = v === 1 ? AudioType.ldac : AudioType.normal;
    if (this._isQuessa) s.dualDevice = false;
    return true;
  }
}
