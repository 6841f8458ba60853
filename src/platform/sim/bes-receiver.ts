import { logger } from "../../shell/logger.js";
import { MAX_IMAGE_BYTES, readFirmwareVersion } from "../firmware-image.js";

/**
 * The earbud side of the BES firmware update, as the virtual earbuds run it.
 *
 * Fed the bytes the app writes to the update characteristic or the serial update connection, it
 * cuts them into packets (command byte, 4-byte little-endian payload length, payload), answers each
 * step, and checks what it receives: fixed payloads, the order of the steps, every segment's CRC-32,
 * and at the end the whole image's size and CRC-32 against the start packet and its last bytes
 * against the configuration block. A failed check answers a failure status and spoils the rest of
 * the session. After the apply command the received image becomes `image`.
 *
 * Answer packets: the answer's command byte, length 1, one status byte (01 = success).
 */

// ---------------------------------------------------------------- CRC-32 (IEEE 802.3, reflected)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let v = i;
    for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
    table[i] = v >>> 0;
  }
  return table;
})();

/** CRC-32 of the bytes, as an unsigned 32-bit number (the zlib / Ethernet CRC). */
export function crc32(bytes: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = (CRC_TABLE[((bytes[i] ?? 0) ^ crc) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------- steps and faults

/** The steps the receiver answers, named by what the app asked for. */
export type BesStep =
  | "protocolVersion"
  | "user"
  | "currentVersion"
  | "upgradeType"
  | "roleSwitch"
  | "selectSide"
  | "breakPoint"
  | "start"
  | "configure"
  | "segment"
  | "imageCrc";

/** Command byte of each step's answer. */
export const BES_ANSWER: Readonly<Record<BesStep, number>> = {
  protocolVersion: 0x9a,
  user: 0x98,
  currentVersion: 0x8f,
  upgradeType: 0x9e,
  roleSwitch: 0x9c,
  selectSide: 0x9d,
  breakPoint: 0x8d,
  start: 0x81,
  configure: 0x87,
  segment: 0x83,
  imageCrc: 0x84,
};

export const BES_STATUS_OK = 0x01;
/** The failure status the receiver answers unless told otherwise. */
export const BES_STATUS_FAILED = 0x02;

/** Which answer a fault hits: `occurrence` counts that step's answers in the session from 1; absent = every one. */
export interface BesFaultTarget {
  step: BesStep;
  occurrence?: number;
}

export interface BesFaults {
  /** Answer this step with a failure status even though its checks pass. */
  fail?: BesFaultTarget & { status?: number };
  /** Spoil this answer on its way out; by default every byte after the command byte is inverted. */
  corrupt?: BesFaultTarget & { mutate?: (answer: Uint8Array) => Uint8Array };
}

export interface BesReceiverOptions {
  /** Receives every answer packet. */
  onAnswer: (answer: Uint8Array) => void;
  /** Fired once the apply command arrived for a verified image. */
  onApplied?: (image: Uint8Array, version: string | undefined) => void;
  faults?: BesFaults;
}

// ---------------------------------------------------------------- packet layout

const HEADER = 5;
/** The app's longest packet is the 92-byte configuration; anything far longer means the framing is lost. */
const MAX_PAYLOAD = 1024;
const MAX_DATA = 251;
const BEST = [0x42, 0x45, 0x53, 0x54];
const CONFIG_BLOCK = 88;

const enum Phase {
  idle,
  greeted,
  user,
  started,
  configured,
  verified,
  applied,
}

interface Command {
  step: BesStep;
  /** The phase the session must have reached. */
  needs: Phase;
  /** The exact payload, where it is fixed. */
  payload?: readonly number[];
}

const COMMANDS: ReadonlyMap<number, Command> = new Map<number, Command>([
  [0x99, { step: "protocolVersion", needs: Phase.idle, payload: [0x00, 0x00, 0x00, 0x01] }],
  [0x97, { step: "user", needs: Phase.greeted, payload: [0x01] }],
  [0x8e, { step: "currentVersion", needs: Phase.user, payload: BEST }],
  [0x9d, { step: "upgradeType", needs: Phase.user, payload: [0x01] }],
  [0x9b, { step: "roleSwitch", needs: Phase.user, payload: [] }],
  [0x7b, { step: "selectSide", needs: Phase.user, payload: [0x00] }],
  [0x8c, { step: "breakPoint", needs: Phase.user }],
  [0x80, { step: "start", needs: Phase.user }],
  [0x86, { step: "configure", needs: Phase.started }],
  [0x82, { step: "segment", needs: Phase.configured }],
  [0x88, { step: "imageCrc", needs: Phase.configured, payload: [] }],
]);

const CMD_DATA = 0x85;
const CMD_APPLY = 0x92;

function readLe32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] ?? 0) |
      ((bytes[at + 1] ?? 0) << 8) |
      ((bytes[at + 2] ?? 0) << 16) |
      ((bytes[at + 3] ?? 0) << 24)) >>>
    0
  );
}

function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function startsWithBest(payload: Uint8Array): boolean {
  return sameBytes(payload.subarray(0, 4), BEST);
}

function hex(value: number): string {
  return value.toString(16).padStart(2, "0");
}

function defaultCorruption(answer: Uint8Array): Uint8Array {
  return answer.map((b, i) => (i === 0 ? b : b ^ 0xff));
}

// ---------------------------------------------------------------- the receiver

export class BesReceiver {
  /** Faults in force; may be changed between packets. */
  faults: BesFaults;

  private readonly _onAnswer: (answer: Uint8Array) => void;
  private readonly _onApplied: ((image: Uint8Array, version: string | undefined) => void) | undefined;
  private _pending: Uint8Array = new Uint8Array(0);
  private _phase = Phase.idle;
  private _failure: string | undefined;
  private _answers = new Map<BesStep, number>();
  private _buffer: Uint8Array | undefined;
  private _declaredCrc = 0;
  private _received = 0;
  private _segmentStart = 0;
  private _configTail: Uint8Array | undefined;
  private _image: Uint8Array | undefined;

  constructor(options: BesReceiverOptions) {
    this._onAnswer = options.onAnswer;
    this._onApplied = options.onApplied;
    this.faults = options.faults ?? {};
  }

  /** The applied image; undefined until the apply command of a verified transfer. */
  get image(): Uint8Array | undefined {
    return this._image;
  }

  /** Version text carried by the applied image. */
  get version(): string | undefined {
    return this._image ? readFirmwareVersion(this._image) : undefined;
  }

  /** Image bytes received in this session. */
  get receivedBytes(): number {
    return this._received;
  }

  /** Image size the start packet announced (0 before it). */
  get expectedBytes(): number {
    return this._buffer?.length ?? 0;
  }

  /** Why the session went wrong, or undefined while every check passed. */
  get failure(): string | undefined {
    return this._failure;
  }

  /** Forget the session and any bytes waiting to complete a packet (a new link). */
  reset(): void {
    this._pending = new Uint8Array(0);
    this._newSession();
  }

  /** Bytes written by the app, in any split: a packet may span calls and a call may hold several. */
  feed(bytes: ArrayLike<number>): void {
    const joined = new Uint8Array(this._pending.length + bytes.length);
    joined.set(this._pending);
    joined.set(bytes, this._pending.length);
    let at = 0;
    while (joined.length - at >= HEADER) {
      const length = readLe32(joined, at + 1);
      if (length > MAX_PAYLOAD) {
        this._fail(`packet ${hex(joined[at] ?? 0)} announces ${length} payload bytes; framing lost`);
        at = joined.length;
        break;
      }
      if (joined.length - at < HEADER + length) break;
      this._handle(joined[at] ?? 0, joined.slice(at + HEADER, at + HEADER + length));
      at += HEADER + length;
    }
    this._pending = joined.slice(at);
  }

  private _newSession(): void {
    this._phase = Phase.idle;
    this._failure = undefined;
    this._answers = new Map();
    this._buffer = undefined;
    this._declaredCrc = 0;
    this._received = 0;
    this._segmentStart = 0;
    this._configTail = undefined;
    this._image = undefined;
  }

  private _fail(reason: string): void {
    logger.w("[Sim][Bes] ---> 升级校验失败：", reason);
    this._failure ??= reason;
  }

  private _handle(cmd: number, payload: Uint8Array): void {
    if (cmd === CMD_DATA) return this._data(payload);
    if (cmd === CMD_APPLY) return this._apply(payload);
    const command = COMMANDS.get(cmd);
    if (!command) {
      logger.d(`[Sim][Bes] ---> 未知指令 ${hex(cmd)}，忽略`);
      return;
    }
    // A new handshake starts a new update from the first byte: there is no resumption.
    if (cmd === 0x99) this._newSession();
    let ok = this._phase >= command.needs;
    if (!ok) this._fail(`${hex(cmd)} arrived before its step`);
    else if (command.payload && !sameBytes(payload, command.payload)) {
      ok = false;
      this._fail(`${hex(cmd)} carries an unexpected payload`);
    } else {
      ok = this._check(cmd, payload);
    }
    this._answer(command.step, ok && this._failure === undefined);
  }

  /** The checks and state changes of the steps with a variable payload (and the phase moves). */
  private _check(cmd: number, payload: Uint8Array): boolean {
    switch (cmd) {
      case 0x99:
        this._phase = Phase.greeted;
        return true;
      case 0x97:
        this._phase = Phase.user;
        return true;
      case 0x8c:
        return this._checkBreakPoint(payload);
      case 0x80:
        return this._checkStart(payload);
      case 0x86:
        return this._checkConfigure(payload);
      case 0x82:
        return this._checkSegment(payload);
      case 0x88:
        return this._checkImage();
      default:
        return true;
    }
  }

  private _checkBreakPoint(payload: Uint8Array): boolean {
    const ok =
      payload.length === 44 &&
      startsWithBest(payload) &&
      crc32(payload.subarray(4, 40)) === readLe32(payload, 40);
    if (!ok) this._fail("break-point packet malformed or its CRC wrong");
    return ok;
  }

  private _checkStart(payload: Uint8Array): boolean {
    if (payload.length !== 12 || !startsWithBest(payload)) {
      this._fail("start packet malformed");
      return false;
    }
    const size = readLe32(payload, 4);
    if (size === 0 || size > MAX_IMAGE_BYTES) {
      this._fail(`start packet announces ${size} bytes`);
      return false;
    }
    this._buffer = new Uint8Array(size);
    this._declaredCrc = readLe32(payload, 8);
    this._received = 0;
    this._segmentStart = 0;
    this._phase = Phase.started;
    return true;
  }

  private _checkConfigure(payload: Uint8Array): boolean {
    const block = payload.subarray(0, CONFIG_BLOCK);
    if (payload.length !== CONFIG_BLOCK + 4 || readLe32(block, 0) !== CONFIG_BLOCK) {
      this._fail("configuration packet malformed");
      return false;
    }
    if (crc32(block) !== readLe32(payload, CONFIG_BLOCK)) {
      this._fail("configuration block CRC wrong");
      return false;
    }
    this._configTail = block.slice(4, 8);
    this._phase = Phase.configured;
    return true;
  }

  private _data(payload: Uint8Array): void {
    const buffer = this._buffer;
    if (this._phase !== Phase.configured || !buffer) return this._fail("image data before the configuration");
    if (payload.length === 0 || payload.length > MAX_DATA) {
      return this._fail(`data packet of ${payload.length} bytes`);
    }
    if (this._received + payload.length > buffer.length) {
      return this._fail(`image data beyond the announced ${buffer.length} bytes`);
    }
    buffer.set(payload, this._received);
    this._received += payload.length;
  }

  private _checkSegment(payload: Uint8Array): boolean {
    const buffer = this._buffer;
    if (!buffer || payload.length !== 8 || !startsWithBest(payload)) {
      this._fail("segment check malformed");
      return false;
    }
    const segment = buffer.subarray(this._segmentStart, this._received);
    this._segmentStart = this._received;
    if (segment.length === 0) {
      this._fail("segment check without data");
      return false;
    }
    const ok = crc32(segment) === readLe32(payload, 4);
    if (!ok) this._fail(`segment ending at byte ${this._received}: CRC wrong`);
    return ok;
  }

  private _checkImage(): boolean {
    const buffer = this._buffer;
    if (!buffer) return false;
    if (this._received !== buffer.length) {
      this._fail(`image incomplete: ${this._received} of ${buffer.length} bytes`);
      return false;
    }
    if (this._segmentStart !== this._received) {
      this._fail("image data after the last segment check");
      return false;
    }
    if (crc32(buffer) !== this._declaredCrc) {
      this._fail("whole-image CRC differs from the start packet");
      return false;
    }
    const n = buffer.length;
    const tail = [buffer[n - 4] ?? 0, buffer[n - 3] ?? 0, buffer[n - 2] ?? 0, 0];
    if (!this._configTail || !sameBytes(this._configTail, tail)) {
      this._fail("configuration block does not match the image's last bytes");
      return false;
    }
    this._phase = Phase.verified;
    return true;
  }

  private _apply(payload: Uint8Array): void {
    if (!sameBytes(payload, BEST)) return this._fail("apply command malformed");
    if (this._phase !== Phase.verified || this._failure !== undefined || !this._buffer) {
      return this._fail("apply command for an image that was not verified");
    }
    this._phase = Phase.applied;
    this._image = this._buffer;
    logger.i(`[Sim][Bes] ---> 固件已写入，版本 ${this.version ?? "?"}`);
    this._onApplied?.(this._image, this.version);
  }

  private _answer(step: BesStep, ok: boolean): void {
    const count = (this._answers.get(step) ?? 0) + 1;
    this._answers.set(step, count);
    const hits = (target: BesFaultTarget | undefined): boolean =>
      target !== undefined &&
      target.step === step &&
      (target.occurrence === undefined || target.occurrence === count);

    const { fail, corrupt } = this.faults;
    let status = ok ? BES_STATUS_OK : BES_STATUS_FAILED;
    if (hits(fail)) {
      status = fail?.status ?? BES_STATUS_FAILED;
      this._fail(`${step} answered with failure ${hex(status)} on purpose`);
    }
    let answer: Uint8Array = Uint8Array.of(BES_ANSWER[step], 0x01, 0x00, 0x00, 0x00, status);
    if (hits(corrupt)) answer = (corrupt?.mutate ?? defaultCorruption)(answer);
    this._onAnswer(answer);
  }
}
