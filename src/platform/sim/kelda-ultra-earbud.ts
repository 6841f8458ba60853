import { AncType, AudioType, EqType, SDeviceType } from "../../catalogue/enums";
import { logger } from "../../shell/logger";
import { BesReceiver, type BesFaults } from "./bes-receiver";
import { defaultRestartMs } from "./defaults";
import {
  VirtualEarbud,
  baseState,
  type Channel,
  type EarbudOptions,
  type EarbudState,
  type TouchActions,
  type Transport,
} from "./earbud";
import { modelProfile } from "./models";

/*
 * keldaUltra firmware: 08 EE frames. Bytes 5–6 name group and item (top bit of the item set in a
 * command that sets a value), bytes 7–8 the whole frame's length little-endian, then the payload
 * and a checksum (low byte of the sum of everything before it). Frames whose lead, length or
 * checksum is wrong are dropped unanswered, as the firmware does.
 */

const LEAD = [0x08, 0xee, 0x00, 0x00, 0x00];
const HEADER = 9;
/** The noise-mode report closes with this fixed byte where other reports carry their checksum. */
const NOISE_TRAILER = 0x20;

const profile = modelProfile(SDeviceType.keldaUltra);

/** Gesture byte of the touch command → the state's gesture. */
const GESTURES: ReadonlyMap<number, keyof TouchActions> = new Map([
  [0x00, "one"],
  [0x01, "two"],
  [0x02, "three"],
  [0x05, "long"],
]);
const TOUCH_CODES = 8;

/** Noise-mode flag order in the 06 02 command and report. */
const NOISE_FLAGS: readonly AncType[] = [AncType.anc, AncType.normal, AncType.wind, AncType.trans];
/** Flag order of the touch-cycled list (06 05). */
const CYCLE_FLAGS: readonly AncType[] = [AncType.normal, AncType.trans, AncType.wind, AncType.anc];

function checksum(bytes: ArrayLike<number>, end: number): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i] ?? 0;
  return sum & 0xff;
}

/** One 08 EE frame with its length and checksum. */
export function keldaUltraFrame(group: number, item: number, payload: readonly number[]): Uint8Array {
  const length = HEADER + payload.length + 1;
  const bytes = [...LEAD, group, item, length & 0xff, length >> 8, ...payload];
  return Uint8Array.from([...bytes, checksum(bytes, bytes.length)]);
}

function parseFrame(bytes: Uint8Array): { group: number; item: number; payload: Uint8Array } | undefined {
  if (bytes.length < HEADER + 1) return undefined;
  if (LEAD.some((b, i) => bytes[i] !== b)) return undefined;
  const length = (bytes[7] ?? 0) | ((bytes[8] ?? 0) << 8);
  if (length !== bytes.length) return undefined;
  if (checksum(bytes, bytes.length - 1) !== bytes[bytes.length - 1]) return undefined;
  return { group: bytes[5] ?? 0, item: bytes[6] ?? 0, payload: bytes.subarray(HEADER, bytes.length - 1) };
}

/** Switches whose firmware byte is 00 for on. */
const onIsZero = (on: boolean) => (on ? 0x00 : 0x01);
/** A byte that must be 00 or 01. */
const flag = (b: number | undefined): boolean | undefined => (b === 0 ? false : b === 1 ? true : undefined);

/** "105" → 1, 0, 5; "1012" → 1, 0, 12: three numbers of 0–15, as the version report carries them. */
export function versionDigits(text: string): [number, number, number] | undefined {
  const part = (s: string) => (/^(0|[1-9][0-9]?)$/.test(s) && Number(s) <= 15 ? Number(s) : undefined);
  for (let i = 1; i < text.length - 1; i++) {
    for (let j = i + 1; j < text.length; j++) {
      const u = part(text.slice(0, i));
      const v = part(text.slice(i, j));
      const w = part(text.slice(j));
      if (u !== undefined && v !== undefined && w !== undefined) return [u, v, w];
    }
  }
  return undefined;
}

interface Item {
  key: keyof EarbudState;
  /** Report payload from the state. */
  encode: (s: EarbudState) => number[];
  /** Applies a set command's payload; false when the payload is not valid. */
  apply?: (s: EarbudState, p: Uint8Array) => boolean;
  /** Whether the item answers a query (the finding tone only reports). */
  query?: false;
  /** The report ends with this byte instead of a checksum. */
  trailer?: number;
}

function one(p: Uint8Array, valid: (b: number) => boolean, set: (b: number) => void): boolean {
  const b = p[0];
  if (p.length !== 1 || b === undefined || !valid(b)) return false;
  set(b);
  return true;
}

function onOff(p: Uint8Array, zeroIsOn: boolean, set: (on: boolean) => void): boolean {
  const f = p.length === 1 ? flag(p[0]) : undefined;
  if (f === undefined) return false;
  set(zeroIsOn ? !f : f);
  return true;
}

const level = (max: number) => (b: number) => b <= max;

const ITEMS: ReadonlyMap<number, Item> = new Map<number, Item>([
  [0x0101, { key: "batteries", encode: (s) => batteryPayload(s, false) }],
  [
    0x0201,
    {
      key: "eq",
      encode: (s) => [s.eq],
      apply: (s, p) => one(p, level(EqType.rock), (b) => (s.eq = b as EqType)),
    },
  ],
  [
    0x0401,
    {
      key: "touch",
      encode: (s) => {
        const { left: l, right: r } = s.touch;
        return [l.one, l.two, l.three, l.long, r.one, r.two, r.three, r.long];
      },
      apply: (s, p) => {
        const [side, gesture, code] = p;
        const g = gesture === undefined ? undefined : GESTURES.get(gesture);
        if (p.length !== 3 || (side !== 0 && side !== 1) || !g || code === undefined || code >= TOUCH_CODES)
          return false;
        s.touch[side === 0 ? "left" : "right"][g] = code;
        return true;
      },
    },
  ],
  [
    0x0602,
    {
      key: "noiseMode",
      encode: (s) => [...NOISE_FLAGS.map((m) => (m === s.noiseMode ? 1 : 0)), NOISE_TRAILER],
      trailer: NOISE_TRAILER,
      apply: (s, p) => {
        const flags = Array.from(p);
        if (p.length !== 4 || flags.some((b) => b > 1) || flags.filter((b) => b === 1).length !== 1)
          return false;
        s.noiseMode = NOISE_FLAGS[flags.indexOf(1)] ?? s.noiseMode;
        return true;
      },
    },
  ],
  [
    0x0603,
    {
      key: "gameMode",
      encode: (s) => [onIsZero(s.gameMode)],
      apply: (s, p) => onOff(p, true, (on) => (s.gameMode = on)),
    },
  ],
  [
    0x0604,
    {
      key: "transLevel",
      encode: (s) => [s.transLevel],
      apply: (s, p) => one(p, level(2), (b) => (s.transLevel = b)),
    },
  ],
  [
    0x0605,
    {
      key: "touchNoiseModes",
      encode: (s) => CYCLE_FLAGS.map((m) => (s.touchNoiseModes.includes(m) ? 1 : 0)),
      apply: (s, p) => {
        if (p.length !== 4 || Array.from(p).some((b) => b > 1)) return false;
        s.touchNoiseModes = CYCLE_FLAGS.filter((_, i) => p[i] === 1);
        return true;
      },
    },
  ],
  [
    0x0607,
    {
      key: "ancLevel",
      encode: (s) => [s.ancLevel],
      apply: (s, p) => one(p, level(2), (b) => (s.ancLevel = b)),
    },
  ],
  [
    0x0801,
    {
      key: "codec",
      encode: (s) => [s.codec],
      apply: (s, p) => one(p, level(AudioType.ldacLhdc), (b) => (s.codec = b as AudioType)),
    },
  ],
  [
    0x0802,
    {
      key: "dualDevice",
      encode: (s) => [s.dualDevice ? 1 : 0],
      apply: (s, p) => onOff(p, false, (on) => (s.dualDevice = on)),
    },
  ],
  [
    0x0a01,
    {
      key: "touchEnabled",
      encode: (s) => [onIsZero(s.touchEnabled)],
      apply: (s, p) => onOff(p, true, (on) => (s.touchEnabled = on)),
    },
  ],
  [
    0x0c01,
    {
      key: "inEarDetection",
      encode: (s) => [onIsZero(s.inEarDetection)],
      apply: (s, p) => onOff(p, true, (on) => (s.inEarDetection = on)),
    },
  ],
  [0x0d01, { key: "firmwareVersion", encode: (s) => versionDigits(s.firmwareVersion) ?? [0, 0, 0] }],
  [0x0e02, { key: "findingTone", encode: (s) => findingPayload(s), query: false }],
  [
    0x0e03,
    {
      key: "promptToneLevel",
      encode: (s) => [s.promptToneLevel],
      apply: (s, p) => one(p, level(4), (b) => (s.promptToneLevel = b)),
    },
  ],
]);

const KEY_TO_ITEM = new Map<keyof EarbudState, number>([...ITEMS].map(([code, item]) => [item.key, code]));

/**
 * Battery payload: left charging, right charging, left %, right %, case lid open, case charging,
 * case %, reconnect request (01 asks the app to drop the link and connect again).
 */
function batteryPayload(s: EarbudState, reconnect: boolean): number[] {
  const b = s.batteries;
  return [0x00, 0x00, b.left, b.right, 0x00, 0x00, b.case, reconnect ? 0x01 : 0x00];
}

/** Side then state: 02 01 both ringing, 00 01 left only, 01 01 right only, 00 00 silent. */
function findingPayload(s: EarbudState): number[] {
  const { left, right } = s.findingTone;
  if (left && right) return [0x02, 0x01];
  if (left) return [0x00, 0x01];
  if (right) return [0x01, 0x01];
  return [0x00, 0x00];
}

export interface KeldaUltraOptions extends EarbudOptions {
  /** Update steps to fail or spoil (the receiver's faults). */
  updateFaults?: BesFaults;
  /** How long the earbuds stay silent while they restart after applying an image. */
  restartMs?: number;
}

/** The apply command is the last packet of an update: the earbuds restart a moment after it. */
const APPLY_TO_RESTART_MS = 200;

export function keldaUltraDefaults(): EarbudState {
  const s = baseState(profile.firmwareVersion);
  s.touch = {
    left: { one: 5, two: 2, three: 4, long: 7 },
    right: { one: 5, two: 3, three: 4, long: 7 },
  };
  return s;
}

export class KeldaUltraEarbud extends VirtualEarbud {
  /** Runs the firmware update; its faults can be set at any time. */
  readonly updateReceiver: BesReceiver;
  /** Silence of a restart after an update, in ms. */
  restartMs: number;
  protected readonly _valueOffset = HEADER;
  private _updateTransport: Transport | undefined;
  private readonly _toneTimers: {
    left?: ReturnType<typeof setTimeout>;
    right?: ReturnType<typeof setTimeout>;
  } = {};

  constructor(options: KeldaUltraOptions = {}) {
    super(profile, keldaUltraDefaults(), options);
    this.restartMs = options.restartMs ?? defaultRestartMs;
    this.updateReceiver = new BesReceiver({
      onAnswer: (answer) => this._send("update", answer, this._updateTransport),
      onApplied: (_image, version) => this._applied(version),
      ...(options.updateFaults ? { faults: options.updateFaults } : {}),
    });
  }

  /** The next battery report asks the app to reconnect. */
  requestReconnect(): void {
    this._sendItem(0x0101, batteryPayload(this.state, true), undefined);
  }

  /** A tone that stops by itself (or was stopped on the earbud); the earbud reports it. */
  stopFindingTone(side: "left" | "right" | "both" = "both"): void {
    if (side !== "right") this._cancel(this._toneTimers.left);
    if (side !== "left") this._cancel(this._toneTimers.right);
    this.update({
      findingTone: {
        left: side === "right" && this.state.findingTone.left,
        right: side === "left" && this.state.findingTone.right,
      },
    });
  }

  override receiveShared(bytes: Uint8Array, transport: Transport): void {
    // One connection for both: command frames open with 08 EE, update packets never do.
    const command = bytes[0] === 0x08 && bytes[1] === 0xee;
    this.receive(command ? "command" : "update", bytes, transport);
  }

  protected override _linkOpened(_transport: Transport, channels: readonly Channel[]): void {
    if (channels.includes("update")) this.updateReceiver.reset();
  }

  protected _handle(channel: Channel, bytes: Uint8Array, transport: Transport): boolean {
    if (channel === "update") {
      this._updateTransport = transport;
      this.updateReceiver.feed(bytes);
      return true;
    }
    const frame = parseFrame(bytes);
    if (!frame) return false;
    const set = (frame.item & 0x80) !== 0;
    const code = (frame.group << 8) | (frame.item & 0x7f);
    const item = ITEMS.get(code);
    if (!item) return false;
    if (!set) {
      if (item.query === false || frame.payload.length !== 0) return false;
      this._sendItem(code, item.encode(this.state), transport);
      return true;
    }
    if (code === 0x0e02) return this._find(frame.payload);
    return item.apply ? item.apply(this.state, frame.payload) : false;
  }

  protected _reportsFor(key: keyof EarbudState): Uint8Array[] {
    const code = KEY_TO_ITEM.get(key);
    const item = code === undefined ? undefined : ITEMS.get(code);
    return code === undefined || !item ? [] : [this._frame(code, item.encode(this.state))];
  }

  private _frame(code: number, payload: number[]): Uint8Array {
    const item = ITEMS.get(code);
    const group = code >> 8;
    const sub = code & 0xff;
    if (item?.trailer === undefined) return keldaUltraFrame(group, sub, payload);
    // The trailer is already the last payload byte; the length counts it as the closing byte.
    const length = HEADER + payload.length;
    return Uint8Array.from([...LEAD, group, sub, length & 0xff, length >> 8, ...payload]);
  }

  private _sendItem(code: number, payload: number[], transport: Transport | undefined): void {
    this._send("command", this._frame(code, payload), transport);
  }

  /** 00 01 rings the left earbud, 01 01 the right one, 03 00 silences both. */
  private _find(p: Uint8Array): boolean {
    const [side, on] = p;
    if (p.length !== 2) return false;
    const tone = this.state.findingTone;
    if (side === 0x03 && on === 0x00) {
      this._cancel(this._toneTimers.left);
      this._cancel(this._toneTimers.right);
      tone.left = tone.right = false;
      return true;
    }
    if ((side !== 0x00 && side !== 0x01) || on !== 0x01) return false;
    const which = side === 0x00 ? "left" : "right";
    tone[which] = true;
    this._cancel(this._toneTimers[which]);
    this._toneTimers[which] = this._later(this.findToneMs, () => this.stopFindingTone(which));
    return true;
  }

  /**
   * A verified image was applied: the earbuds restart into it. They drop every link, stay silent
   * for `restartMs`, then advertise and accept links again with the new version, unless a fault
   * keeps the old one or keeps them off.
   */
  private _applied(version: string | undefined): void {
    let next = version;
    if (next === undefined || versionDigits(next) === undefined) {
      logger.w(`[Sim] ${this.label} 固件版本无法识别，保持 ${this.state.firmwareVersion}`);
      next = undefined;
    }
    this._later(APPLY_TO_RESTART_MS, () => {
      this.switchOff();
      if (this.faults.doesNotComeBack) {
        logger.i(`[Sim] ${this.label} 升级后未能重启`);
        return;
      }
      this._later(this.restartMs, () => {
        if (next !== undefined && !this.faults.updateDoesNotTake) this.state.firmwareVersion = next;
        logger.i(`[Sim] ${this.label} 重启完成，固件版本 ${this.state.firmwareVersion}`);
        this.switchOn();
      });
    });
  }
}
