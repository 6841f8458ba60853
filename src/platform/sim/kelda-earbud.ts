import { AncType, EqType, SDeviceType } from "../../catalogue/enums";
import {
  VirtualEarbud,
  baseState,
  type Channel,
  type EarbudOptions,
  type EarbudState,
  type TouchActions,
  type Transport,
} from "./earbud";
import { versionDigits } from "./kelda-ultra-earbud";
import { modelProfile } from "./models";

/*
 * kelda firmware: sequence byte, command byte, 01, payload length (16-bit big-endian), payload.
 * Reports answer a query (command 27) with the query's sequence byte, the report type, a result
 * byte (00) and the values.
 */

const C_EQ = 0x20;
const C_TOUCH = 0x22;
const C_GAME = 0x25;
const C_QUERY = 0x27;
const C_NOISE = 0x2c;

const T_BATTERY = 0x01;
const T_EQ = 0x04;
const T_TOUCH = 0x05;
const T_GAME = 0x08;
const T_NOISE = 0x0c;
/** Device information: the firmware version digits (the app reads nothing from it). */
const T_INFO = 0xff;

const RESULT_OK = 0x00;
/** Touch action codes are 01 followed by the action number. */
const ACTION_PREFIX = 0x01;
/** Action number 1 is not an action (the app's list keeps a gap there). */
const ACTIONS = [0, 2, 3, 4, 5, 6, 7, 8, 9];

/** Side-and-gesture bytes 01–08 in order: single left, single right, double left, … long right. */
const TOUCH_SLOTS: readonly (readonly ["left" | "right", keyof TouchActions])[] = [
  ["left", "one"],
  ["right", "one"],
  ["left", "two"],
  ["right", "two"],
  ["left", "three"],
  ["right", "three"],
  ["left", "long"],
  ["right", "long"],
];

const NOISE_CODES: ReadonlyMap<AncType, number> = new Map([
  [AncType.normal, 0x00],
  [AncType.anc, 0x01],
  [AncType.trans, 0x02],
]);

const REPORT_KEYS: ReadonlyMap<keyof EarbudState, number> = new Map<keyof EarbudState, number>([
  ["batteries", T_BATTERY],
  ["eq", T_EQ],
  ["touch", T_TOUCH],
  ["gameMode", T_GAME],
  ["noiseMode", T_NOISE],
]);

export function keldaFrame(seq: number, cmd: number, payload: readonly number[]): Uint8Array {
  return Uint8Array.from([seq, cmd, 0x01, payload.length >> 8, payload.length & 0xff, ...payload]);
}

function defaults(): EarbudState {
  const s = baseState(modelProfile(SDeviceType.kelda).firmwareVersion);
  s.touch = { left: { one: 7, two: 3, three: 2, long: 9 }, right: { one: 7, two: 4, three: 2, long: 9 } };
  return s;
}

export class KeldaEarbud extends VirtualEarbud {
  protected readonly _valueOffset = 7;

  constructor(options: EarbudOptions = {}) {
    super(modelProfile(SDeviceType.kelda), defaults(), options);
  }

  protected _handle(_channel: Channel, bytes: Uint8Array, transport: Transport): boolean {
    const n = bytes.length;
    if (n < 6 || bytes[2] !== 0x01 || (((bytes[3] ?? 0) << 8) | (bytes[4] ?? 0)) !== n - 5) return false;
    const seq = bytes[0] ?? 0;
    const p = bytes.subarray(5);
    const s = this.state;
    switch (bytes[1]) {
      case C_QUERY: {
        const type = p[0];
        if (p.length !== 1 || type === undefined) return false;
        const report = this._reportOf(type, seq);
        if (report) this._send("command", report, transport);
        return report !== undefined;
      }
      case C_NOISE: {
        const mode = [...NOISE_CODES].find(([, code]) => code === p[0])?.[0];
        if (p.length !== 1 || mode === undefined) return false;
        s.noiseMode = mode;
        return true;
      }
      case C_EQ: {
        const eq = p[1];
        if (p.length !== 2 || p[0] !== 0x00 || eq === undefined || eq > EqType.rock) return false;
        s.eq = eq as EqType;
        return true;
      }
      case C_GAME:
        if (p.length !== 1 || (p[0] !== 0 && p[0] !== 1)) return false;
        s.gameMode = p[0] === 1;
        return true;
      case C_TOUCH: {
        const slot = TOUCH_SLOTS[(p[0] ?? 0) - 1];
        const action = p[2];
        if (
          p.length !== 3 ||
          !slot ||
          p[1] !== ACTION_PREFIX ||
          action === undefined ||
          !ACTIONS.includes(action)
        ) {
          return false;
        }
        s.touch[slot[0]][slot[1]] = action;
        return true;
      }
      default:
        return false;
    }
  }

  protected _reportsFor(key: keyof EarbudState): Uint8Array[] {
    const type = REPORT_KEYS.get(key);
    const report = type === undefined ? undefined : this._reportOf(type, 0x00);
    return report ? [report] : [];
  }

  private _reportOf(type: number, seq: number): Uint8Array | undefined {
    const s = this.state;
    let values: number[];
    switch (type) {
      case T_BATTERY:
        values = [s.batteries.left, s.batteries.right, s.batteries.case];
        break;
      case T_GAME:
        values = [s.gameMode ? 1 : 0];
        break;
      case T_NOISE:
        values = [NOISE_CODES.get(s.noiseMode) ?? 0x00];
        break;
      case T_EQ:
        values = [0x00, s.eq];
        break;
      case T_TOUCH:
        values = TOUCH_SLOTS.flatMap(([ear, gesture], i) => [i + 1, ACTION_PREFIX, s.touch[ear][gesture]]);
        break;
      case T_INFO:
        values = versionDigits(s.firmwareVersion) ?? [0, 0, 0];
        break;
      default:
        return undefined;
    }
    return keldaFrame(seq, C_QUERY, [type, RESULT_OK, ...values]);
  }
}
