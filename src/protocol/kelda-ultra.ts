import { AncType, AudioType, EqType } from "../catalogue/enums";
import type { DeviceCmdConfig } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { connectManager } from "../connect/connect-manager";
import { linkSession } from "../connect/link-session";
import type { DeviceStatus } from "../device/device-status";
import { deviceStatus } from "../device/device-status";
import { logger } from "../shell/logger";
import type { Observable } from "../shell/observable";
import { utils } from "./hex";
import { sendWithRetry } from "./retry";

/*
 * keldaUltra frames: 08 EE 00 00 00, group, item (+0x80 when setting), little-endian total
 * length, payload, and the low byte of the sum of everything before it. Reports carry group
 * and item at chars 10-13 and their payload from char 18.
 */

/** An argument value this model cannot encode: warn, send nothing. */
export function _notHaveCmd(): void {
  logger.w("");
}

function send(frame: string): void {
  connectManager.sendMsg(frame);
}

function sendWithChecksum(text: string): void {
  send(text + utils.calculateChecksum(text));
}

/** Levels travel as "0" + one decimal digit. */
function levelCommand(prefix: string): (level: number) => void {
  return (level) => {
    if (!Number.isInteger(level) || level < 0 || level > 9) return _notHaveCmd();
    sendWithChecksum(prefix + "0" + level);
  };
}

/** Touch action: side-and-gesture prefix per ear, then the option's one-byte code. */
function touchCommand(leftPrefix: string, rightPrefix: string): (left: boolean, code: string) => void {
  return (left, code) => {
    // Any other length would contradict the frame's length field.
    if (!/^[0-9a-fA-F]{2}$/.test(code)) return _notHaveCmd();
    sendWithChecksum((left ? leftPrefix : rightPrefix) + code);
  };
}

function fixed<K extends string | number>(frames: Partial<Record<K, string>>, otherwise?: () => void) {
  return (value: K) => {
    const frame = frames[value];
    if (frame === undefined) otherwise?.();
    else send(frame);
  };
}

const onOff = (on: string, off: string) => (value: boolean) => send(value ? on : off);

// ---------------------------------------------------------------------------------------------
// Verified query of the whole state.

type ReceivedFlag = {
  [K in keyof DeviceStatus]: DeviceStatus[K] extends boolean ? K : never;
}[keyof DeviceStatus];

const queries: readonly (readonly [label: string, frame: string, flag: ReceivedFlag])[] = [
  ["电量", "08EE00000001010A0002", "batteryReceived"],
  ["ANC", "08EE00000006020A0008", "noiseTypeReceived"],
  ["降噪等级", "08EE00000006070A000D", "ancLevelReceived"],
  ["通透等级", "08EE00000006040A000A", "transLevelReceived"],
  ["EQ", "08EE00000002010A0003", "eqTypeReceived"],
  ["游戏", "08EE00000006030A0009", "gameModeReceived"],
  ["双设备", "08EE00000008020A000A", "dualModeReceived"],
  ["入耳检测", "08EE0000000C010A000D", "inEarModeReceived"],
  ["高品质音频", "08EE00000008010A0009", "audioModeReceived"],
  ["提示音", "08EE0000000E030A0011", "dingLevelReceived"],
  ["触控功能列表", "08EE00000004010A0005", "touchOptionsReceived"],
  ["触控", "08EE0000000A010A000B", "touchModeReceived"],
  ["降噪触控列表", "08EE00000006050A000B", "touchNoiseReceived"],
  ["固件版本", "08EE0000000D010A000E", "firmwareVersionReceived"],
];

function queryAll(): void {
  // Every retry loop stops when this link is lost or another connection starts.
  const link = linkSession.signal;
  for (const [label, frame, flag] of queries) {
    void sendWithRetry(
      () => deviceStatus[flag],
      label,
      () => connectManager.sendMsgByRetry(frame),
      () => {
        deviceStatus[flag] = false;
        connectManager.sendMsg(frame);
      },
      link,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Reports.

class MalformedReport extends Error {}

/** Reads fixed character positions of one report; a bad digit fails the whole report. */
class ReportReader {
  constructor(readonly text: string) {}

  /** Chars `from`..`to` (inclusive) as a decimal number. */
  dec(from: number, to = from): number {
    const digits = this.text.slice(from, to + 1);
    if (!/^[0-9]+$/.test(digits)) throw new MalformedReport(digits);
    return Number(digits);
  }

  /** Chars `from`..`to` (inclusive) as a hexadecimal number. */
  hex(from: number, to = from): number {
    const digits = this.text.slice(from, to + 1);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new MalformedReport(digits);
    return parseInt(digits, 16);
  }

  char(at: number): string {
    return this.text.charAt(at);
  }
}

/** What a decoded report does: set its fields and log; `after` runs once its flag is set. */
interface Decoded {
  apply(): void;
  after?(): void;
}

interface ReportKind {
  /** Shorter reports are ignored as a whole. */
  min: number;
  flag?: ReceivedFlag;
  /** Reads everything first (throwing `MalformedReport`), changes nothing until `apply`. */
  decode(r: ReportReader): Decoded;
}

const TAG = "[Equip模块][Callback]";

const enumText = (name: string, names: Record<number, string>, v: number) => `${name}.${names[v]}`;
const ancText = (v: AncType) => enumText("AncType", AncType, v);

function setPair(pair: readonly Observable<number>[], left: number, right: number): void {
  (pair[0] as Observable<number>).value = left;
  (pair[1] as Observable<number>).value = right;
}

/** A one-digit switch at char 19; `onWhenZero` gives the polarity. */
function switchReport(
  field: Observable<boolean>,
  tag: string,
  onWhenZero: boolean,
  flag: ReceivedFlag,
): ReportKind {
  return {
    min: 20,
    flag,
    decode: (r) => ({
      apply() {
        field.value = (r.char(19) === "0") === onWhenZero;
        logger.i(`${TAG}[${tag}]> ${field.peek()}`);
      },
    }),
  };
}

/** One digit at char 19 looked up in `values`; other digits leave the field as it is. */
function choiceReport<T extends number>(
  field: Observable<T>,
  values: Record<string, T>,
  logTag: string,
  text: (v: T) => string,
  flag: ReceivedFlag,
): ReportKind {
  return {
    min: 20,
    flag,
    decode: (r) => ({
      apply() {
        const value = values[r.char(19)];
        if (value !== undefined) field.value = value;
        logger.i(`${TAG}[${logTag}]> ${text(field.peek())}`);
      },
    }),
  };
}

/** A level 0-2 from chars 18-19; other levels leave the field as it is. */
function levelReport(field: Observable<number>, tag: string, flag: ReceivedFlag): ReportKind {
  return {
    min: 22,
    flag,
    decode: (r) => {
      const level = r.dec(18, 19);
      return {
        apply() {
          if (level <= 2) field.value = level;
          logger.i(`${TAG}[${tag}]> ${field.peek()}`);
        },
      };
    },
  };
}

const noiseTails: Record<string, AncType> = {
  "0100000020": AncType.anc,
  "0001000020": AncType.normal,
  "0000000120": AncType.trans,
  "0000010020": AncType.wind,
};

function reportKinds(s: DeviceStatus): ReadonlyMap<string, ReportKind> {
  return new Map<string, ReportKind>([
    [
      "0101",
      {
        min: 34,
        flag: "batteryReceived",
        decode: (r) => {
          const left = r.hex(22, 23);
          const right = r.hex(24, 25);
          const box = r.hex(30, 31);
          const reconnect = r.dec(32, 33) === 1;
          return {
            apply() {
              for (const [i, v] of [left, right, box].entries())
                (s.batteryList[i] as Observable<number>).value = v;
              logger.i(`${TAG}[电量]> 左耳:${left} 右耳:${right} 仓体:${box}`);
            },
            after() {
              if (!reconnect) return;
              // The earbuds ask to be connected afresh (after a role switch, for instance).
              logger.e("");
              connectManager
                .disconnectDevice(true)
                .catch((error: unknown) => logger.e(`${TAG}[电量]> `, error));
            },
          };
        },
      },
    ],
    [
      "0602",
      {
        min: 18,
        flag: "noiseTypeReceived",
        decode: (r) => ({
          apply() {
            const mode = noiseTails[r.text.slice(18)];
            if (mode !== undefined) s.noiseType.value = mode;
            logger.i(`${TAG}[ANC]> ${ancText(s.noiseType.peek())}`);
          },
        }),
      },
    ],
    ["0607", levelReport(s.ancLevel, "AncLevel", "ancLevelReceived")],
    ["0604", levelReport(s.transLevel, "TransLevel", "transLevelReceived")],
    [
      "0e03",
      {
        min: 20,
        flag: "dingLevelReceived",
        decode: (r) => {
          const level = r.hex(19);
          return {
            apply() {
              s.dingLevel.value = level;
              logger.i(`${TAG}[Ding]> ${level}`);
            },
          };
        },
      },
    ],
    ["0603", switchReport(s.gameMode, "游戏", true, "gameModeReceived")],
    [
      "0201",
      choiceReport(
        s.eqType,
        { "0": EqType.hifi, "1": EqType.pop, "2": EqType.rock, "3": EqType.hifi },
        "EQ",
        (v) => enumText("EqType", EqType, v),
        "eqTypeReceived",
      ),
    ],
    [
      "0801",
      choiceReport(
        s.audioMode,
        { "0": AudioType.normal, "1": AudioType.ldac, "2": AudioType.lhdc, "3": AudioType.ldacLhdc },
        "Audio",
        (v) => enumText("AudioType", AudioType, v),
        "audioModeReceived",
      ),
    ],
    ["0802", switchReport(s.dualMode, "Dual", false, "dualModeReceived")],
    ["0c01", switchReport(s.inEarMode, "InEar", true, "inEarModeReceived")],
    ["0a01", switchReport(s.touchMode, "Touch", true, "touchModeReceived")],
    [
      "0d01",
      {
        min: 24,
        flag: "firmwareVersionReceived",
        decode: (r) => {
          const version = `${r.hex(19)}${r.hex(21)}${r.hex(23)}`;
          return {
            apply() {
              // Each earbud reports its own version; the lowest one decides on an update.
              const stored = s.firmwareVersion.peek();
              s.firmwareVersion.value = /^[0-9]+$/.test(stored)
                ? String(Math.min(Number(stored), Number(version)))
                : version;
              logger.i(`${TAG}[Ota]> ${s.firmwareVersion.peek()}`);
            },
          };
        },
      },
    ],
    [
      "0401",
      {
        min: 34,
        flag: "touchOptionsReceived",
        decode: (r) => {
          const left = [19, 21, 23, 25].map((at) => r.dec(at));
          const right = [27, 29, 31, 33].map((at) => r.dec(at));
          const gestures = [
            [s.touchOne, "单击"],
            [s.touchTwo, "双击"],
            [s.touchThree, "三击"],
            [s.touchLong, "长按"],
          ] as const;
          return {
            apply() {
              gestures.forEach(([pair, name], i) => {
                const l = left[i] as number;
                const rt = right[i] as number;
                setPair(pair, l, rt);
                logger.i(`${TAG}[点击] ${name}> ${l}, ${rt}`);
              });
            },
          };
        },
      },
    ],
    [
      "0605",
      {
        min: 26,
        flag: "touchNoiseReceived",
        decode: (r) => {
          const digits = [19, 21, 23, 25].map((at) => r.hex(at));
          const order = [AncType.normal, AncType.trans, AncType.wind, AncType.anc];
          const modes = order.filter((_, i) => digits[i] === 1);
          return {
            apply() {
              s.touchNoise.assign(modes);
              logger.i(`${TAG}[降噪列表] > ${r.text} ${digits.join(" ")} [${modes.map(ancText).join(", ")}]`);
            },
          };
        },
      },
    ],
    [
      "0e02",
      {
        min: 22,
        decode: (r) => {
          const side = r.dec(18, 19);
          const state = r.dec(20, 21);
          return {
            apply() {
              const on = state === 1;
              const off = state === 0;
              if (side === 0) {
                // A left report never starts the right tone; its state 0 stops both.
                s.findLeft.value = on;
                s.findRight.value = false;
              } else if (side === 1) {
                s.findLeft.value = off;
                s.findRight.value = on;
              } else if (side === 2) {
                s.findLeft.value = on;
                s.findRight.value = on;
              }
              logger.i(
                `${TAG}[Find]> 左：${s.findLeft.peek()} 右：${s.findRight.peek()} 头戴：${s.findHead.peek()}`,
              );
            },
          };
        },
      },
    ],
  ]);
}

let kinds: ReadonlyMap<string, ReportKind> | undefined;

function parseReport(text: string): void {
  if (text.length < 14) return;
  const type = text.slice(10, 14);
  logger.i(`${TAG}> 上报类型 ${type}, 上报数据 ${text}`);
  kinds ??= reportKinds(deviceStatus);
  const kind = kinds.get(type);
  if (kind === undefined || text.length < kind.min) return;
  let decoded: Decoded;
  try {
    decoded = kind.decode(new ReportReader(text));
  } catch (error) {
    if (error instanceof MalformedReport) return;
    throw error;
  }
  decoded.apply();
  if (kind.flag !== undefined) deviceStatus[kind.flag] = true;
  decoded.after?.();
}

// ---------------------------------------------------------------------------------------------

export const keldaUltraCmd: DeviceCmdConfig = deviceCmdConfig({
  cmdQueryAll: queryAll,
  cmdParseReport: parseReport,
  cmdNoiseType: fixed<AncType>(
    {
      [AncType.anc]: "08EE00000006820E00010000008D",
      [AncType.normal]: "08EE00000006820E00000100008D",
      [AncType.trans]: "08EE00000006820E00000000018D",
      [AncType.wind]: "08EE00000006820E00000001008D",
    },
    _notHaveCmd,
  ),
  // No frame exists for the light preset, and no screen offers it.
  cmdEqType: fixed<EqType>({
    [EqType.hifi]: "08EE00000002810B000084",
    [EqType.pop]: "08EE00000002810B000185",
    [EqType.rock]: "08EE00000002810B000286",
  }),
  cmdAncLevel: levelCommand("08EE00000006870b00"),
  cmdTransLevel: levelCommand("08EE00000006840b00"),
  cmdAudioMode: fixed<AudioType>(
    {
      [AudioType.normal]: "08EE00000008810B00008A",
      [AudioType.ldac]: "08EE00000008810B00018B",
      [AudioType.lhdc]: "08EE00000008810B00028C",
      [AudioType.ldacLhdc]: "08EE00000008810B00038D",
    },
    _notHaveCmd,
  ),
  cmdGameMode: onOff("08EE00000006830B00008A", "08EE00000006830B00018B"),
  cmdInEarMode: onOff("08EE0000000C810B00008E", "08EE0000000C810B00018F"),
  cmdDualMode: onOff("08EE00000008820B00018C", "08EE00000008820B00008B"),
  cmdFind: fixed<number>({
    1: "08EE0000000E820c00000193",
    2: "08EE0000000E820c00010194",
    0: "08EE0000000E820c00030095",
  }),
  cmdDingLevel: levelCommand("08EE0000000E830b00"),
  cmdTouchMode: onOff("08EE0000000A810B00008C", "08EE0000000A810B00018D"),
  cmdTouchNoise: (modes) => {
    const flag = (mode: AncType) => (modes.includes(mode) ? "01" : "00");
    sendWithChecksum(
      "08EE00000006850E00" +
        flag(AncType.normal) +
        flag(AncType.trans) +
        flag(AncType.wind) +
        flag(AncType.anc),
    );
  },
  cmdTouchOne: touchCommand("08EE00000004810D000000", "08EE00000004810D000100"),
  cmdTouchTwo: touchCommand("08EE00000004810D000001", "08EE00000004810D000101"),
  cmdTouchThree: touchCommand("08EE00000004810D000002", "08EE00000004810D000102"),
  cmdTouchLong: touchCommand("08EE00000004810D000005", "08EE00000004810D000105"),
});
