import { batch } from "@preact/signals-core";
import { SDeviceType } from "../catalogue/enums";
import type { DeviceCmdConfig, DeviceCmdSlots, SettingResult, SettingSent } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { extendLookup, modelLookup, type ModelLookup, type ModelTable } from "../catalogue/model-registry";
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

/**
 * How long after a state query went to the link its answer may still be on its way back. Such an
 * answer left the earbuds before a change written meanwhile reached them.
 */
export const ANSWER_IN_FLIGHT_MS = 300;
deviceStatus.settings.answersInFlightUntil = () => connectManager.lastQueryAt + ANSWER_IN_FLIGHT_MS;

/*
 * The road of a setting change, there and back: a screen calls `DeviceStatus.changeEqType` (or
 * another change), which shows the value and hands `SettingTracker.change` the model's slot; the
 * slot (made in `bind` below) runs `sendChange`, whose `followChange` queues the frame with
 * `ConnectManager.sendSetting` (the command queue's lane ahead of the state queries, then
 * `_sendMessageToDevice` to the link) and, for a model with verified queries, asks the earbuds
 * with `checkOnceRested` and `askEarbuds`. Each step returns its result to the one before; the
 * slot's promise of a `SettingResult` ends in `SettingTracker._settle`, which keeps the change,
 * puts the earbuds' value back, or counts it unconfirmed. Reports on the way meet the tracker in
 * `apply` (`SettingTracker.heard`).
 */

/**
 * Sends a setting's frame and tells what became of the change: refused when the link refused
 * the frame; for a model with verified queries, confirmed or not confirmed by the query of the
 * item once the control rested; otherwise written once the link took it; linkLost when the
 * link went first. Gives nothing when no frame went out (a value the model cannot encode).
 */
function sendChange(frame: Frame, check: VerifiedQuery | undefined, meaning: string): SettingSent {
  if (frame === NOT_ENCODABLE || frame === undefined) {
    send(frame, meaning);
    return;
  }
  connectionLog.nameFrame(frame, meaning);
  return followChange(frame, check);
}

async function followChange(frame: string, check: VerifiedQuery | undefined): Promise<SettingResult> {
  const link = linkSession.signal;
  // The rest starts with the tap, while the frame waits its turn.
  const checked = check === undefined ? undefined : checkOnceRested(check);
  const written = await connectManager.sendSetting(frame);
  if (written === "linkLost" || link.aborted) return "linkLost";
  if (written === "refused") return "refused";
  // Without a check to ask the earbuds, the link taking the frame is all that can be known.
  if (checked === undefined) return "written";
  const answer = await checked;
  if (answer === "linkLost" || link.aborted) return "linkLost";
  return answer === "answered" ? "confirmed" : "notConfirmed";
}

type CheckAnswer = "answered" | "unanswered" | "linkLost";

/** A check waiting for its control to rest. */
interface RestingCheck {
  readonly answer: Promise<CheckAnswer>;
  /** A newer change of the control: the rest starts again. */
  restart(): void;
  /** The link went first. */
  lost(): void;
}

/** Checks waiting for their control to rest, by the flag their query raises. */
const restingChecks = new Map<ReceivedFlag, RestingCheck>();
linkSession.onEnd(() => {
  for (const resting of restingChecks.values()) resting.lost();
  restingChecks.clear();
});

/**
 * Asks the earbuds for the item once its control has rested. Asked at once, the item's answer
 * could arrive after a newer change was shown and draw the older value for a moment: quick
 * changes share one check, made after the last of them.
 */
function checkOnceRested(check: VerifiedQuery): Promise<CheckAnswer> {
  const resting = restingChecks.get(check.flag);
  if (resting !== undefined) {
    resting.restart();
    return resting.answer;
  }
  let resolve: (answer: CheckAnswer) => void = () => {};
  const answer = new Promise<CheckAnswer>((r) => (resolve = r));
  const rest = () =>
    linkSession.later(CHECK_SETTLE_MS, () => {
      restingChecks.delete(check.flag);
      void askEarbuds(check).then(resolve);
    });
  let cancel = rest();
  restingChecks.set(check.flag, {
    answer,
    restart: () => {
      cancel();
      cancel = rest();
    },
    lost: () => resolve("linkLost"),
  });
  return answer;
}

/** Queries one item, retried as the state queries are, and tells whether its report came. */
async function askEarbuds(check: VerifiedQuery): Promise<CheckAnswer> {
  const link = linkSession.signal;
  let answered = false;
  const stop = onAnswer(check.flag, () => (answered = true));
  try {
    const passed = await sendWithRetry(
      () => answered,
      check.label,
      () => connectManager.sendMsgByRetry(check.frame),
      () => {
        answered = false;
        // Ahead of the state queries, as the change it checks.
        void connectManager.sendSetting(check.frame);
      },
      link,
    );
    if (passed) return "answered";
    return link.aborted ? "linkLost" : "unanswered";
  } finally {
    stop();
  }
}

/** Who waits for a report that raises an answer flag. */
const answerListeners = new Map<ReceivedFlag, Set<() => void>>();

/** Calls `listener` on every report that raises `flag`; returns the unsubscribe. */
function onAnswer(flag: ReceivedFlag, listener: () => void): () => void {
  let listeners = answerListeners.get(flag);
  if (listeners === undefined) answerListeners.set(flag, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The query of the whole state. A call while this link's query is still under way asks nothing
 * more: the link asks twice in a row once it is up, and the app coming back to the front may ask
 * again meanwhile, and each extra round's answers would only arrive later than the owner's
 * changes made in between.
 */
function queryAll(query: StateQuery): () => void {
  /** The link whose query is under way, until its last round went out or its checks ended. */
  let underWay: AbortSignal | undefined;
  if (query.kind === "twice") {
    // Nothing checks the answers: a second round 700 ms later covers a first one the earbuds missed.
    const sendAll = () => {
      for (const frame of query.frames) {
        connectionLog.nameFrame(frame, "query state");
        connectManager.sendMsg(frame);
      }
    };
    return () => {
      const link = linkSession.signal;
      if (underWay === link && !link.aborted) return;
      underWay = link;
      sendAll();
      // The repeat belongs to this link: a link lost meanwhile takes it along.
      linkSession.later(QUERY_REPEAT_MS, () => {
        underWay = undefined;
        sendAll();
      });
    };
  }
  return () => {
    // Every retry loop stops when this link is lost or another connection starts.
    const link = linkSession.signal;
    if (underWay === link && !link.aborted) return;
    underWay = link;
    const runs = query.items.map(({ label, frame, flag }) => {
      connectionLog.nameFrame(frame, describeQuery(flag));
      return sendWithRetry(
        () => deviceStatus[flag],
        label,
        () => connectManager.sendMsgByRetry(frame),
        () => {
          deviceStatus[flag] = false;
          connectManager.sendMsg(frame);
        },
        link,
      );
    });
    void Promise.all(runs).then(() => {
      if (underWay === link) underWay = undefined;
    });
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

/**
 * Writes a report's changes into the device status, with one redraw for all of them. A setting
 * whose change is on its way keeps showing the change (the report may predate it). `answer`:
 * the report may answer a state query (keldaUltra's finding-tone report never does).
 */
function apply(changes: StateChanges, answer: boolean): void {
  const shows = (shown: object, value: unknown) => deviceStatus.settings.heard(shown, value, answer);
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
    if (touchNoise !== undefined && shows(deviceStatus.touchNoise, touchNoise)) {
      deviceStatus.touchNoise.assign(touchNoise);
      deviceStatus.markReported("touchNoise");
    }
    for (const field of pairFields) {
      const values = changes[field];
      if (values === undefined) continue;
      const known = deviceStatus.touchKnown[field];
      ([0, 1] as const).forEach((side) => {
        const ear = deviceStatus[field][side];
        if (!shows(ear, values[side])) return;
        ear.value = values[side];
        known[side].value = true;
      });
    }
    for (const [field, value] of Object.entries(plain) as [PlainField, unknown][]) {
      const shown = plainFields[field] as Observable<unknown>;
      if (!shows(shown, value)) continue;
      shown.value = value;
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
      // Only keldaUltra's reports say which query they answer; the others' all may.
      apply(decoded.changes, dialect.query.kind === "twice" || decoded.flag !== undefined);
    } catch (error) {
      // A screen watcher that fails must not reach the link that delivered the report; the values
      // are stored all the same.
      logger.e(CALLBACK_TAG + "> 上报处理失败 ", error);
    }
    for (const field of decoded.answers ?? []) deviceStatus.markReported(field);
    for (const field of decoded.notKnown ?? []) {
      // A change on its way stays the newer truth, as in `apply`.
      if (!deviceStatus.settings.isChanging(deviceStatus[field])) deviceStatus.markNotKnown(field);
    }
    if (decoded.flag !== undefined) {
      deviceStatus[decoded.flag] = true;
      for (const listener of [...(answerListeners.get(decoded.flag) ?? [])]) listener();
    }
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
  const slots: Partial<Record<keyof SettingSlots, (...args: never[]) => SettingSent>> = {};
  const checks = dialect.query.kind === "verified" ? dialect.query.items : [];
  for (const [slot, build] of Object.entries(dialect.frames) as [
    keyof SettingSlots,
    (...args: never[]) => Frame,
  ][]) {
    const check = checks.find((item) => item.flag === checkedBy[slot]);
    slots[slot] = (...args) => sendChange(build(...args), check, describeSetting(slot, args));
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

const commandTable = {
  [SDeviceType.kelda]: keldaCmd,
  [SDeviceType.mirel]: mirelCmd,
  [SDeviceType.tovin]: tovinCmd,
  [SDeviceType.quessa]: quessaCmd,
  [SDeviceType.keldaUltra]: keldaUltraCmd,
} satisfies ModelTable<DeviceCmdConfig>;

/** Each model's command slots. */
export const corvaneDeviceCmd: ModelLookup<DeviceCmdConfig> = modelLookup((type) => commandTable[type]);

/** Gives a model added at run time the command slots of `dialect`; returns their removal. */
export function addCommandModel(type: SDeviceType, dialect: Dialect): () => void {
  const cmd = bind(dialect);
  return extendLookup(corvaneDeviceCmd, type, () => cmd);
}
