import type { SDeviceType } from "../../catalogue/enums";
import { AncType, AudioType, EqType } from "../../catalogue/enums";
import { logger } from "../../shell/logger";
import type { BondState, ManufacturerData } from "../types";
import { defaultFindToneMs } from "./defaults";
import type { Channel, ModelProfile } from "./models";
import { Emitter } from "../stream";

export type Transport = "ble" | "serial";
export type { Channel } from "./models";

export interface Batteries {
  left: number;
  right: number;
  case: number;
  head: number;
}

/** Action code per gesture (the code the touch commands carry, which is the option's position). */
export interface TouchActions {
  one: number;
  two: number;
  three: number;
  long: number;
}

/** Everything an earbud keeps; each model uses the part its firmware has. */
export interface EarbudState {
  batteries: Batteries;
  noiseMode: AncType;
  ancLevel: number;
  transLevel: number;
  eq: EqType;
  codec: AudioType;
  gameMode: boolean;
  inEarDetection: boolean;
  dualDevice: boolean;
  touchEnabled: boolean;
  touch: { left: TouchActions; right: TouchActions };
  /** Modes a touch cycles through, in the order normal, trans, wind, anc. */
  touchNoiseModes: AncType[];
  promptToneLevel: number;
  findingTone: { left: boolean; right: boolean };
  /** Decimal version text, as the app shows it ("105"). */
  firmwareVersion: string;
}

type Patch<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? Patch<T[K]> : T[K];
};
export type EarbudStatePatch = Patch<EarbudState>;

/** Faults an earbud can be told to show. All are off by default and may be changed at any time. */
export interface EarbudFaults {
  /** BLE connection attempts are refused. */
  refuseConnection: boolean;
  /** BLE connection attempts take longer than the app waits. */
  slowConnection: boolean;
  /** Every link made to the earbud drops this many ms after it came up. */
  dropAfterMs: number | undefined;
  /** BLE notifications never reach the phone. */
  loseNotifications: boolean;
  /** BLE writes fail; bytes written to a serial connection are lost. */
  failWrites: boolean;
  /** The next N serial connection attempts fail. */
  failSerialAttempts: number;
  /** Bonding is refused. */
  refuseBonding: boolean;
  /** Enabling notifications never completes (the stack gives up after 15 s). */
  setNotifyHangs: boolean;
  /** The next N frames the earbud sends have their first value byte inverted. */
  corruptAnswers: number;
  /** A firmware image is accepted and applied, but after the restart the old version still runs. */
  updateDoesNotTake: boolean;
  /** After applying a firmware image the earbud switches off and stays silent. */
  doesNotComeBack: boolean;
}

export interface ReceivedFrame {
  readonly transport: Transport;
  readonly channel: Channel;
  /** The bytes as lower-case hex text. */
  readonly hex: string;
  /** false when the earbud could not decode the frame and ignored it. */
  readonly accepted: boolean;
}

export interface Outbound {
  readonly channel: Channel;
  /** The transport an answer goes back on; undefined for a report pushed on every open link. */
  readonly transport: Transport | undefined;
  readonly bytes: Uint8Array;
}

export interface EarbudOptions {
  /** Radio identifier the BLE stack reports (defaults to the classic address, as on Android). */
  remoteId?: string;
  /** Classic Bluetooth address, upper-case hex pairs joined by ":". */
  classicAddress?: string;
  platformName?: string;
  rssi?: number;
  advertising?: boolean;
  bonded?: boolean;
  state?: EarbudStatePatch;
  faults?: Partial<EarbudFaults>;
  /** Replaces the advertised manufacturer data (the earbud is still reachable at its addresses). */
  manufacturerData?: ManufacturerData;
  /** Lowers the batteries by `step` percent every `everyMs` and reports it. */
  batteryDrain?: { everyMs: number; step?: number };
  findToneMs?: number;
  /** Other serial service identifiers than the model's (for example one shared by both channels). */
  serialUuids?: { command?: string; update?: string };
  /**
   * How many of the frames the phone wrote `received` keeps, the latest ones (all when omitted:
   * a test reads every frame it caused). `framesReceived` counts them all either way.
   */
  framesKept?: number;
}

const ADDRESS = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

export function toHex(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += (bytes[i] ?? 0).toString(16).padStart(2, "0");
  return text;
}

export function isClassicAddress(text: string): boolean {
  return ADDRESS.test(text);
}

function addressBytes(address: string): number[] {
  return address.split(":").map((pair) => parseInt(pair, 16));
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function merge(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) merge(current, value);
    else target[key] = clone(value);
  }
}

const noFaults: EarbudFaults = {
  refuseConnection: false,
  slowConnection: false,
  dropAfterMs: undefined,
  loseNotifications: false,
  failWrites: false,
  failSerialAttempts: 0,
  refuseBonding: false,
  setNotifyHangs: false,
  corruptAnswers: 0,
  updateDoesNotTake: false,
  doesNotComeBack: false,
};

/** After switching on, the phone takes this long to bring its audio link back to bonded earbuds. */
const AUDIO_BACK_MS = 1000;

let serial = 0;

/** A classic address no other earbud of this process has. */
export function nextClassicAddress(type: SDeviceType): string {
  serial += 1;
  const n = serial;
  return [
    "C0",
    "4E",
    (0x10 + type).toString(16),
    "00",
    ((n >> 8) & 0xff).toString(16),
    (n & 0xff).toString(16),
  ]
    .map((p) => p.toUpperCase().padStart(2, "0"))
    .join(":");
}

/**
 * One pair of virtual earbuds: its radio identity, its own state, and the firmware that decodes
 * the app's frames. Subclasses speak one dialect each. The phone's stacks carry bytes in through
 * `receive` and take what the earbud sends from `output`.
 */
export abstract class VirtualEarbud {
  readonly profile: ModelProfile;
  readonly remoteId: string;
  readonly classicAddress: string;
  platformName: string;
  rssi: number;
  advertising: boolean;
  bondState: BondState;
  /** The phone's audio (A2DP) connection to the earbuds. */
  a2dpConnected = false;
  readonly state: EarbudState;
  readonly faults: EarbudFaults;
  /** The frames the phone wrote, in order: every one, or the latest `framesKept`. */
  readonly received: ReceivedFrame[] = [];
  /** How many frames the phone wrote, the ones `received` no longer keeps too. */
  framesReceived = 0;
  /** What the earbud sends; the phone's stacks route it to the links that are open. */
  readonly output = new Emitter<Outbound>();
  /** Fires when the earbud drops its links (a fault, or the control telling it to). */
  readonly drops = new Emitter<void>();
  /** The earbud ends or restores the phone's audio link itself (switching off, coming back). */
  readonly audio = new Emitter<"connect" | "disconnect">();
  findToneMs: number;
  /** Serial service identifiers of the two channels ("" = none). */
  readonly sppCommandUuid: string;
  readonly sppUpdateUuid: string;
  /** The batteries this model has and reports (the rest of `state.batteries` stays unused). */
  readonly batteryParts: readonly (keyof Batteries)[] = ["left", "right", "case"];

  private readonly _advert: ManufacturerData | undefined;
  private readonly _links = new Map<Transport, number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _drain: ReturnType<typeof setInterval> | undefined;
  private _off: { advertising: boolean; audio: boolean } | undefined;
  private readonly _framesKept: number;

  protected constructor(profile: ModelProfile, defaults: EarbudState, options: EarbudOptions = {}) {
    this.profile = profile;
    const address = (options.classicAddress ?? nextClassicAddress(profile.type)).toUpperCase();
    if (!isClassicAddress(address)) throw new RangeError(`not a classic Bluetooth address: "${address}"`);
    this.classicAddress = address;
    this.remoteId = options.remoteId ?? address;
    this.platformName = options.platformName ?? profile.platformName;
    this.rssi = options.rssi ?? -55;
    this.advertising = options.advertising ?? true;
    this.bondState = options.bonded ? 12 : 10;
    this.state = clone(defaults);
    if (options.state) merge(this.state as unknown as Record<string, unknown>, options.state);
    this.faults = { ...noFaults, ...options.faults };
    this._advert = options.manufacturerData;
    this.sppCommandUuid = (options.serialUuids?.command ?? profile.sppCommandUuid).toLowerCase();
    this.sppUpdateUuid = (options.serialUuids?.update ?? profile.sppUpdateUuid).toLowerCase();
    this.findToneMs = options.findToneMs ?? defaultFindToneMs;
    this._framesKept = options.framesKept ?? Infinity;
    if (options.batteryDrain) this.startBatteryDrain(options.batteryDrain.everyMs, options.batteryDrain.step);
  }

  get model(): SDeviceType {
    return this.profile.type;
  }

  get label(): string {
    return `${this.platformName} ${this.remoteId}`;
  }

  /** Company identifier and data: model key, status, then the classic address from the tenth byte. */
  manufacturerData(): ManufacturerData {
    if (this._advert) return this._advert;
    const b = this.state.batteries;
    const status = [0x01, b.left, b.right, b.case, this.bondState === 12 ? 1 : 0, 0x00, 0x00];
    const data = Uint8Array.from([...this.profile.keyBytes, ...status, ...addressBytes(this.classicAddress)]);
    return [[this.profile.companyId, data]];
  }

  /** Channels a serial connection on this service identifier carries (none: no such service). */
  serialChannels(uuid: string): readonly Channel[] {
    const id = uuid.toLowerCase();
    const channels: Channel[] = [];
    if (this.sppCommandUuid !== "" && id === this.sppCommandUuid) channels.push("command");
    if (this.sppUpdateUuid !== "" && id === this.sppUpdateUuid) channels.push("update");
    return channels;
  }

  /** Whether the earbud is switched on: only then does it advertise, accept links and answer. */
  get isOn(): boolean {
    return this._off === undefined;
  }

  /** Switches off, as for a restart: every link drops, the phone's audio link with it. */
  switchOff(): void {
    if (this._off) return;
    this._off = { advertising: this.advertising, audio: this.a2dpConnected };
    this.advertising = false;
    this.dropLinks();
    if (this.a2dpConnected) this.audio.emit("disconnect");
  }

  /** Switches on again: advertises as before, and the phone brings back an audio link it had. */
  switchOn(): void {
    const before = this._off;
    if (!before) return;
    this._off = undefined;
    this.advertising = before.advertising;
    if (!before.audio) return;
    this._later(AUDIO_BACK_MS, () => {
      if (this.isOn && !this.a2dpConnected) this.audio.emit("connect");
    });
  }

  /** Bytes the phone wrote on a channel. */
  receive(channel: Channel, bytes: Uint8Array, transport: Transport): void {
    const copy = Uint8Array.from(bytes);
    const accepted = this.isOn && this._handle(channel, copy, transport);
    this.received.push({ transport, channel, hex: toHex(copy), accepted });
    this.framesReceived++;
    if (this.received.length > this._framesKept)
      this.received.splice(0, this.received.length - this._framesKept);
    if (!accepted) logger.d(`[Sim] ${this.label} 忽略无法解析的数据 ${toHex(copy)}`);
  }

  /** Bytes on a serial connection that carries both channels; the firmware tells them apart. */
  receiveShared(bytes: Uint8Array, transport: Transport): void {
    this.receive("command", bytes, transport);
  }

  /** The phone's stacks report each link they open or close. */
  linkUp(transport: Transport, channels: readonly Channel[]): void {
    this._links.set(transport, (this._links.get(transport) ?? 0) + 1);
    const dropAfter = this.faults.dropAfterMs;
    if (dropAfter !== undefined) this._later(dropAfter, () => this.dropLinks());
    this._linkOpened(transport, channels);
  }

  linkDown(transport: Transport): void {
    const left = (this._links.get(transport) ?? 1) - 1;
    if (left > 0) this._links.set(transport, left);
    else this._links.delete(transport);
  }

  /** Whether a link of this transport (any, when omitted) is open. */
  isLinked(transport?: Transport): boolean {
    return transport ? this._links.has(transport) : this._links.size > 0;
  }

  /** Drops every link, as earbuds going out of range or switching off do. */
  dropLinks(): void {
    this.drops.emit();
  }

  /** Changes state from the earbud's side and reports what changed, as the firmware does. */
  update(patch: EarbudStatePatch): void {
    const before = clone(this.state);
    merge(this.state as unknown as Record<string, unknown>, patch as Record<string, unknown>);
    for (const key of Object.keys(patch) as (keyof EarbudState)[]) {
      if (JSON.stringify(before[key]) !== JSON.stringify(this.state[key])) this.report(key);
    }
  }

  /** Pushes the report of one state item unasked (nothing when the dialect has none). */
  report(key: keyof EarbudState): void {
    for (const frame of this._reportsFor(key)) this._send("command", frame, undefined);
  }

  startBatteryDrain(everyMs: number, step = 1): void {
    this.stopBatteryDrain();
    this._drain = setInterval(() => {
      const b = this.state.batteries;
      const down = (v: number) => Math.max(0, v - step);
      this.update({ batteries: { left: down(b.left), right: down(b.right), head: down(b.head) } });
    }, everyMs);
  }

  stopBatteryDrain(): void {
    if (this._drain !== undefined) clearInterval(this._drain);
    this._drain = undefined;
  }

  /** Stops every timer of the earbud (removal from the phone). */
  dispose(): void {
    this.stopBatteryDrain();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /** Decodes and applies one frame; false when it could not be decoded. */
  protected abstract _handle(channel: Channel, bytes: Uint8Array, transport: Transport): boolean;

  /** The unasked report(s) of a state item. */
  protected abstract _reportsFor(key: keyof EarbudState): Uint8Array[];

  /** Byte offset of the first value byte of this dialect's reports (where corruption hits). */
  protected abstract readonly _valueOffset: number;

  protected _linkOpened(_transport: Transport, _channels: readonly Channel[]): void {}

  protected _send(channel: Channel, bytes: Uint8Array, transport: Transport | undefined): void {
    let out = bytes;
    if (this.faults.corruptAnswers > 0) {
      this.faults.corruptAnswers -= 1;
      out = Uint8Array.from(bytes);
      const at = Math.min(channel === "update" ? 5 : this._valueOffset, out.length - 1);
      out[at] = (out[at] ?? 0) ^ 0xff;
    }
    this.output.emit({ channel, transport, bytes: out });
  }

  protected _later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  protected _cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }
}

/** State every model starts from; the dialects adjust their touch actions and batteries. */
export function baseState(firmwareVersion: string): EarbudState {
  return {
    batteries: { left: 80, right: 76, case: 64, head: 0 },
    noiseMode: AncType.normal,
    ancLevel: 1,
    transLevel: 1,
    eq: EqType.hifi,
    codec: AudioType.normal,
    gameMode: false,
    inEarDetection: true,
    dualDevice: false,
    touchEnabled: true,
    touch: { left: { one: 0, two: 0, three: 0, long: 0 }, right: { one: 0, two: 0, three: 0, long: 0 } },
    touchNoiseModes: [AncType.normal, AncType.trans, AncType.anc],
    promptToneLevel: 2,
    findingTone: { left: false, right: false },
    firmwareVersion,
  };
}
