import { batch } from "@preact/signals-core";
import { SDeviceType } from "../catalogue/enums";
import type { DeviceCmdConfig, DeviceCmdSlots } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { connectManager } from "../connect/connect-manager";
import { linkSession } from "../connect/link-session";
import type {
  Dialect,
  EarbudState,
  Frame,
  ReceivedFlag,
  StateChanges,
  StateQuery,
  VerifiedQuery,
} from "../protocol/dialect-kit";
import {
  _notHaveCmd,
  CALLBACK_TAG,
  decodeSafely,
  describeChanges,
  describeQuery,
  describeSetting,
  NOT_ENCODABLE,
} from "../protocol/dialect-kit";
import { kelda } from "../protocol/kelda";
import { keldaUltra } from "../protocol/kelda-ultra";
import { mirel, quessa, tovin } from "../protocol/register-dialect";
import { sendWithRetry } from "../protocol/retry";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import type { Observable } from "../shell/observable";
import { deviceStatus } from "./device-status";
import type { SettingOutcome } from "./setting-tracker";

/*
 * The binding of the pure dialects to the app: each model's command slots send the frames its
 * builders make through the connection manager, and its report slot applies what the decoder
 * read to the device status.
 */

const QUERY_REPEAT_MS = 700;

function send(frame: Frame, meaning?: string): void {
  if (frame === NOT_ENCODABLE) _notHaveCmd();
  else if (frame !== undefined) {
    if (meaning !== undefined) connectionLog.nameFrame(frame, meaning);
    connectManager.sendMsg(frame);
  }
}

/** The verified query whose report shows what a setting slot changed. */
const checkedBy: Partial<Record<keyof SettingSlots, ReceivedFlag>> = {
  cmdNoiseType: "noiseTypeReceived",
  cmdEqType: "eqTypeReceived",
  cmdAncLevel: "ancLevelReceived",
  cmdTransLevel: "transLevelReceived",
  cmdAudioMode: "audioModeReceived",
  cmdGameMode: "gameModeReceived",
  cmdInEarMode: "inEarModeReceived",
  cmdDualMode: "dualModeReceived",
  cmdDingLevel: "dingLevelReceived",
  cmdTouchMode: "touchModeReceived",
  cmdTouchNoise: "touchNoiseReceived",
  cmdTouchOne: "touchOptionsReceived",
  cmdTouchTwo: "touchOptionsReceived",
  cmdTouchThree: "touchOptionsReceived",
  cmdTouchLong: "touchOptionsReceived",
};

/** How long a control must rest before its change is checked (a newer change restarts it). */
const CHECK_SETTLE_MS = 300;

/** Checks waiting for their control to rest, by the flag their query raises. */
const restingChecks = new Map<ReceivedFlag, { cancel: () => void; outcomes: SettingOutcome[] }>();
linkSession.onEnd(() => restingChecks.clear());

/**
 * Sends a setting's frame and follows it: a write the link refuses fails the change at once; for
 * a model with verified queries the item is asked for once the control rested, and a change the
 * earbuds never answer fails once the retries ran out. A link lost meanwhile ends the check
 * without a verdict.
 */
function sendSetting(
  frame: Frame,
  outcome: SettingOutcome | undefined,
  check: VerifiedQuery | undefined,
  meaning: string,
): void {
  if (frame === NOT_ENCODABLE || frame === undefined || outcome === undefined) {
    send(frame, meaning);
    return;
  }
  connectionLog.nameFrame(frame, meaning);
  // Without a check to ask the earbuds, the link taking the frame is all that can be known.
  const written = check === undefined ? () => outcome.written() : undefined;
  connectManager.sendMsg(frame, () => outcome.failed(), written);
  if (check === undefined) return;
  // Asked at once, the item's answer could arrive after a newer change was shown and draw the
  // older value for a moment: quick changes share one check, made after the last of them.
  const resting = restingChecks.get(check.flag);
  resting?.cancel();
  const outcomes = [...(resting?.outcomes ?? []), outcome];
  const cancel = linkSession.later(CHECK_SETTLE_MS, () => {
    restingChecks.delete(check.flag);
    runCheck(check, outcomes);
  });
  restingChecks.set(check.flag, { cancel, outcomes });
}

function runCheck(check: VerifiedQuery, outcomes: readonly SettingOutcome[]): void {
  const link = linkSession.signal;
  void sendWithRetry(
    () => deviceStatus[check.flag],
    check.label,
    () => connectManager.sendMsgByRetry(check.frame),
    () => {
      deviceStatus[check.flag] = false;
      connectManager.sendMsg(check.frame);
    },
    link,
  ).then((answered) => {
    for (const outcome of outcomes) {
      if (answered) outcome.confirmed();
      else if (!link.aborted) outcome.failed();
    }
  });
}

function queryAll(query: StateQuery): () => void {
  if (query.kind === "twice") {
    // Nothing checks the answers: a second round 700 ms later covers a first one the earbuds missed.
    const sendAll = () => {
      for (const frame of query.frames) {
        connectionLog.nameFrame(frame, "query state");
        connectManager.sendMsg(frame);
      }
    };
    return () => {
      sendAll();
      // The repeat belongs to this link: a link lost meanwhile takes it along.
      linkSession.later(QUERY_REPEAT_MS, sendAll);
    };
  }
  return () => {
    // Every retry loop stops when this link is lost or another connection starts.
    const link = linkSession.signal;
    for (const { label, frame, flag } of query.items) {
      connectionLog.nameFrame(frame, describeQuery(flag));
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
  };
}

type Pair = readonly [Observable<number>, Observable<number>];
const peekPair = (pair: Pair) => [pair[0].peek(), pair[1].peek()] as const;

/** The device status as the decoders read it, value by value when they ask. */
const current: EarbudState = {
  get batteryList() {
    return deviceStatus.batteryList.map((battery) => battery.peek());
  },
  get noiseType() {
    return deviceStatus.noiseType.peek();
  },
  get ancLevel() {
    return deviceStatus.ancLevel.peek();
  },
  get transLevel() {
    return deviceStatus.transLevel.peek();
  },
  get eqType() {
    return deviceStatus.eqType.peek();
  },
  get audioMode() {
    return deviceStatus.audioMode.peek();
  },
  get gameMode() {
    return deviceStatus.gameMode.peek();
  },
  get inEarMode() {
    return deviceStatus.inEarMode.peek();
  },
  get dualMode() {
    return deviceStatus.dualMode.peek();
  },
  get touchMode() {
    return deviceStatus.touchMode.peek();
  },
  get touchNoise() {
    return deviceStatus.touchNoise.peek();
  },
  get touchOne() {
    return peekPair(deviceStatus.touchOne);
  },
  get touchTwo() {
    return peekPair(deviceStatus.touchTwo);
  },
  get touchThree() {
    return peekPair(deviceStatus.touchThree);
  },
  get touchLong() {
    return peekPair(deviceStatus.touchLong);
  },
  get dingLevel() {
    return deviceStatus.dingLevel.peek();
  },
  get findLeft() {
    return deviceStatus.findLeft.peek();
  },
  get findRight() {
    return deviceStatus.findRight.peek();
  },
  get findHead() {
    return deviceStatus.findHead.peek();
  },
  get firmwareVersion() {
    return deviceStatus.firmwareVersion.peek();
  },
};

type PairField = "touchOne" | "touchTwo" | "touchThree" | "touchLong";
type PlainField = Exclude<keyof StateChanges, "batteryList" | "touchNoise" | PairField>;

// The device status holds an observable of the same type for every plain field a report sets.
const plainFields: { readonly [F in PlainField]: Observable<EarbudState[F]> } = deviceStatus;
const pairFields: readonly PairField[] = ["touchOne", "touchTwo", "touchThree", "touchLong"];

/** Writes a report's changes into the device status, with one redraw for all of them. */
function apply(changes: StateChanges): void {
  batch(() => {
    const {
      batteryList,
      touchNoise,
      touchOne: _1,
      touchTwo: _2,
      touchThree: _3,
      touchLong: _4,
      ...plain
    } = changes;
    for (const [at, level] of Object.entries(batteryList ?? {})) {
      const battery = deviceStatus.batteryList[Number(at)];
      if (battery !== undefined && level !== undefined) battery.value = level;
    }
    if (touchNoise !== undefined) deviceStatus.touchNoise.assign(touchNoise);
    for (const field of pairFields) {
      const values = changes[field];
      if (values === undefined) continue;
      deviceStatus[field][0].value = values[0];
      deviceStatus[field][1].value = values[1];
    }
    for (const [field, value] of Object.entries(plain) as [PlainField, unknown][]) {
      (plainFields[field] as Observable<unknown>).value = value;
      deviceStatus.markReported(field);
    }
  });
}

function parseReport(dialect: Dialect): (text: string) => void {
  return (text) => {
    const decoded = decodeSafely(dialect.decode, text, current);
    if (decoded === undefined) return;
    connectionLog.explainLastReport(describeChanges(decoded.changes, decoded.notKnown));
    try {
      apply(decoded.changes);
    } catch (error) {
      // A screen watcher that fails must not reach the link that delivered the report; the values
      // are stored all the same.
      logger.e(CALLBACK_TAG + "> 上报处理失败 ", error);
    }
    for (const field of decoded.answers ?? []) deviceStatus.markReported(field);
    for (const field of decoded.notKnown ?? []) deviceStatus.markNotKnown(field);
    if (decoded.flag !== undefined) deviceStatus[decoded.flag] = true;
    if (decoded.reconnect === true) {
      logger.e(CALLBACK_TAG + "> 耳机请求重新连接");
      connectManager
        .disconnectDevice(true)
        .catch((error: unknown) => logger.e(CALLBACK_TAG + "[重连]> 重新连接失败: ", error));
    }
  };
}

type SettingSlots = Omit<DeviceCmdSlots, "cmdQueryAll" | "cmdParseReport">;

/** A model's command record: its builders' slots, the filler where it has none. */
function bind(dialect: Dialect): DeviceCmdConfig {
  const slots: Partial<Record<keyof SettingSlots, (...args: never[]) => void>> = {};
  const checks = dialect.query.kind === "verified" ? dialect.query.items : [];
  for (const [slot, build] of Object.entries(dialect.frames) as [
    keyof SettingSlots,
    (...args: never[]) => Frame,
  ][]) {
    const check = checks.find((item) => item.flag === checkedBy[slot]);
    slots[slot] = (...args) =>
      sendSetting(build(...args), deviceStatus.takeSettingOutcome(), check, describeSetting(slot, args));
  }
  return deviceCmdConfig({
    ...(slots as Partial<SettingSlots>),
    cmdQueryAll: queryAll(dialect.query),
    cmdParseReport: parseReport(dialect),
  });
}

export const keldaCmd = bind(kelda);
export const mirelCmd = bind(mirel);
export const tovinCmd = bind(tovin);
export const quessaCmd = bind(quessa);
export const keldaUltraCmd = bind(keldaUltra);

/** Each model's command slots. */
export const corvaneDeviceCmd: Readonly<Partial<Record<SDeviceType, DeviceCmdConfig>>> = Object.freeze({
  [SDeviceType.kelda]: keldaCmd,
  [SDeviceType.mirel]: mirelCmd,
  [SDeviceType.tovin]: tovinCmd,
  [SDeviceType.quessa]: quessaCmd,
  [SDeviceType.keldaUltra]: keldaUltraCmd,
});
