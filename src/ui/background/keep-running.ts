import { computed, effect, signal } from "@preact/signals-core";
import { AncType, BatteryType, ConnectStatus } from "../../catalogue/enums";
import { batteryCare } from "../../device/battery-care";
import { deviceStatus } from "../../device/device-status";
import type { OtaFailureCode } from "../../ota/update-state";
import { platform } from "../../platform";
import type {
  ForegroundWork,
  LifecycleState,
  NotificationButton,
  OngoingNotification,
} from "../../platform/types";
import { appConfig } from "../../shell/app-config";
import { translate } from "../../shell/language";
import { inLanguage } from "../../shell/language/local-text";
import { logger } from "../../shell/logger";
import { Observable } from "../../shell/observable";
import { LocalStorage } from "../../shell/storage";
import type { UiLayer } from "../navigation/ui-layer";
import { routeNames } from "../navigation/route-names";
import { backgroundTexts as t, fill } from "./texts";
import { readUpdate, type UpdateReading } from "./update-reading";

// What keeps the app running while another app is in front, and the notification that comes with
// it. On Android an app in the background is frozen within seconds unless it runs a foreground
// service; the app runs one (type "connected device") while a firmware update runs, from the
// download to the verdict, and, when the owner asked for it, while earbuds are connected.

const TAG = "<Background> ";

/** The preference that holds whether the owner keeps the earbuds connected in the background. */
export const stayConnectedKey = "stayConnected";
/** The notification changes at most this often. */
export const NOTIFICATION_MIN_MS = 1_000;
/** How long the update's notification shows its verdict before the service ends. */
export const VERDICT_SHOWN_MS = 5_000;
/** Android shows no more buttons than this on a notification. */
export const MAX_NOTIFICATION_BUTTONS = 3;
/** A button's id is this plus the noise mode it chooses. */
export const NOISE_BUTTON_BASE = 100;
/** The notification that keeps the verdict of an update that ended while the app was away. */
export const VERDICT_NOTIFICATION_ID = 3_000;

/** An update that stopped while the app was in the background, for the firmware page to tell. */
export interface EndedAway {
  readonly failure: OtaFailureCode;
  /**
   * What kept the app running meanwhile: the foreground service; nothing, on a phone that needs
   * one (the owner refused notifications); or nothing on a phone that suspended the app anyway
   * (iOS, whose Bluetooth background mode does not always hold).
   */
  readonly kept: "service" | "nothing" | "suspended";
}

/**
 * An app the phone suspended hears its update's silence only once it runs again: a failure this
 * soon after the owner came back still ended while the app was away.
 */
export const AWAY_GRACE_MS = 25_000;

const noiseKeys: Readonly<Record<AncType, string>> = {
  [AncType.anc]: "state_anc_jz",
  [AncType.normal]: "state_anc_zc",
  [AncType.trans]: "state_anc_tt",
  [AncType.wind]: "state_anc_fz",
};

const partTexts = {
  [BatteryType.left]: t.left,
  [BatteryType.right]: t.right,
  [BatteryType.charge]: t.case,
  [BatteryType.head]: t.headset,
} as const;

function level(value: number): string {
  return value >= 1 && value <= 100
    ? fill(inLanguage(t.percent), { level: value })
    : inLanguage(t.unknownLevel);
}

/** "64 % · about 4 min left" and the rest of what the update's notification says. */
export function updateNotification(reading: UpdateReading, name: string): OngoingNotification {
  const base = { kind: "update", kindName: inLanguage(t.updateKind), buttons: [] } as const;
  const title = fill(inLanguage(t.updatingTitle), { name });
  switch (reading.phase) {
    case "idle":
    case "preparing":
      return { ...base, title, body: inLanguage(t.preparing) };
    case "sending": {
      const percent = Math.floor(reading.percent);
      const minutes = reading.msLeft === undefined ? undefined : Math.ceil(reading.msLeft / 60_000);
      const body =
        minutes === undefined
          ? fill(inLanguage(t.percent), { level: percent })
          : minutes <= 1 && (reading.msLeft ?? 0) < 60_000
            ? fill(inLanguage(t.progressUnderMinute), { percent })
            : fill(inLanguage(t.progress), { percent, minutes });
      return { ...base, title, body };
    }
    case "restarting":
      return { ...base, title, body: inLanguage(t.restarting) };
    case "ended": {
      const body =
        reading.verdict === "updated"
          ? fill(inLanguage(t.updatedTo), { version: reading.version ?? "" })
          : reading.verdict === "notTaken"
            ? inLanguage(t.notTaken)
            : reading.verdict === "noReturn"
              ? inLanguage(t.noReturn)
              : inLanguage(t.stopped);
      return { ...base, title: name, body };
    }
  }
}

/** The batteries and noise mode of the connected earbuds, with a button for each noise mode. */
export function batteryNotification(): OngoingNotification {
  const view = deviceStatus.viewConfig.value;
  const lastCase = batteryCare.lastCase.value;
  const parts = view.batteryTypes.map((part) => {
    let value = deviceStatus.batteryList[part]?.value ?? 0;
    // The case stops reporting once the earbuds are out of it: its last level stands.
    if (part === BatteryType.charge && !(value >= 1) && lastCase) value = lastCase.level;
    return inLanguage(partTexts[part]) + " " + level(value);
  });
  const current = deviceStatus.noiseType.value;
  const noiseKnown = deviceStatus.reported.noiseType.value;
  // Android shows at most three buttons on a notification: the modes to switch to, the one in
  // force being in the title (four modes leave three).
  const choices = noiseKnown ? view.noiseTypes.filter((mode) => mode !== current) : view.noiseTypes;
  const buttons: NotificationButton[] = choices.slice(0, MAX_NOTIFICATION_BUTTONS).map((mode) => ({
    id: NOISE_BUTTON_BASE + mode,
    title: translate(noiseKeys[mode]),
  }));
  const name = deviceStatus.deviceName.value;
  const title =
    view.noiseTypes.length > 0 && noiseKnown ? name + " · " + translate(noiseKeys[current]) : name;
  return {
    kind: "connected",
    kindName: inLanguage(t.connectedKind),
    title,
    body: parts.join(" · "),
    buttons,
  };
}

function sameNotification(a: OngoingNotification | undefined, b: OngoingNotification | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class KeepRunning {
  /** The owner keeps the earbuds connected in the background (Android; off until chosen). */
  readonly stayConnected = new Observable(false);
  /** An update that stopped while the app was away, until the firmware page has told it. */
  readonly endedAway = new Observable<EndedAway | undefined>(undefined);

  private readonly _inBackground = signal(false);
  /** When the app last came back to the front, and whether it was away during this update. */
  private _backAt = -Infinity;
  private _awayDuringUpdate = false;
  private readonly _permitted = signal(false);
  /** An update of this run is followed, from its download until its verdict has been shown. */
  private readonly _tracking = signal(false);
  /** The service runs (its start went through). */
  private readonly _running = signal(false);
  /** The phone refused to start the service for the current update. */
  private readonly _refusedUpdate = signal(false);
  /** The phone refused to start it for the earbuds kept connected, until the situation changes. */
  private readonly _refusedConnected = signal(false);

  /**
   * While an update is followed on a phone that needs the service: whether it keeps going when
   * the owner leaves the app (false: it stops; undefined: not known yet, or no update).
   */
  readonly updateCovered = computed<boolean | undefined>(() => {
    if (!this._tracking.value || !this._needed()) return undefined;
    if (!this._permitted.value || this._refusedUpdate.value) return false;
    return this._running.value ? true : undefined;
  });

  /**
   * Whether the app hears the earbuds now: it is in front, or the service keeps it running. An
   * app left in the background without one is frozen soon, and what it last knew goes stale.
   */
  readonly hearsEarbuds = computed(() => !this._inBackground.value || this._running.value);

  private _stops: (() => void)[] = [];
  private _layer: UiLayer | undefined;
  private _ended: UpdateReading | undefined;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  private _shown: OngoingNotification | undefined;
  private _wanted: OngoingNotification | undefined;
  private _lastShowAt = -Infinity;
  private _throttle: ReturnType<typeof setTimeout> | undefined;
  /** Starts, changes and stops of the service, one after the other. */
  private _chain: Promise<void> = Promise.resolve();

  /**
   * Follows the update, the connection, the batteries and the lifecycle. `layer`: where a tap on
   * the update's notification opens the firmware page. Returns the unsubscribe.
   */
  start(layer?: UiLayer): () => void {
    this.stop();
    this._layer = layer;
    this.stayConnected.value = LocalStorage.instance.getBoolOr(stayConnectedKey, false);
    void this.refreshPermission();
    const work = this._work();
    const reading = computed(readUpdate);
    this._stops = [
      reading.subscribe((r) => this._onUpdate(r)),
      effect(() => this._apply(this._want(reading.value))),
      // Another connection, or the switch turned again: a refused start may be tried anew.
      deviceStatus.connectStatus.subscribe(() => (this._refusedConnected.value = false)),
      this.stayConnected.subscribe(() => (this._refusedConnected.value = false)),
    ];
    if (work) {
      this._stops.push(
        work.buttonTaps.listen(
          (id) => this._onButton(id),
          (error) => logger.w(TAG + "通知按钮监听失败: ", error),
        ),
        work.taps.listen(
          () => this._onTap(),
          (error) => logger.w(TAG + "通知点击监听失败: ", error),
        ),
      );
    }
    return () => this.stop();
  }

  /** The app left the screen or came back (the app's one lifecycle listener hands it on). */
  onLifecycle(state: LifecycleState): void {
    if (state === "paused") {
      this._inBackground.value = true;
      if (this._tracking.peek()) this._awayDuringUpdate = true;
    }
    if (state === "resumed" && this._inBackground.peek()) {
      this._inBackground.value = false;
      this._backAt = Date.now();
      // A start the phone refused from the background may go through now the app is in front.
      this._refusedUpdate.value = false;
      this._refusedConnected.value = false;
      void this.refreshPermission();
    }
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._clearTimers();
  }

  /** Reads again whether notifications may be shown (the owner may have changed it meanwhile). */
  async refreshPermission(): Promise<boolean> {
    try {
      this._permitted.value = (await platform().notifications.permission()) === "granted";
    } catch (error) {
      logger.w(TAG + "通知权限读取失败: ", error);
      this._permitted.value = false;
    }
    return this._permitted.peek();
  }

  /**
   * Whether an update should first ask for the permission to notify: on a phone that stops apps in
   * the background, while the owner has not decided yet.
   */
  async shouldAskForUpdate(): Promise<boolean> {
    if (!this._needed()) return false;
    try {
      return (await platform().notifications.permission()) === "prompt";
    } catch {
      return false;
    }
  }

  /** Asks the owner for the permission to notify (after the page said why). */
  async askPermission(): Promise<boolean> {
    try {
      await platform().notifications.requestPermission();
    } catch (error) {
      logger.w(TAG + "通知权限请求失败: ", error);
    }
    return this.refreshPermission();
  }

  /**
   * Turns keeping the earbuds connected in the background on or off and remembers it. Turning it
   * on asks for the permission to notify where that is still open; resolves to whether the
   * notification can show (without it, nothing keeps the app running).
   */
  async setStayConnected(on: boolean): Promise<boolean> {
    this.stayConnected.value = on;
    if (!(await LocalStorage.instance.setBool(stayConnectedKey, on))) logger.w(TAG + "后台连接设置保存失败");
    if (!on) return false;
    return this.askPermission();
  }

  /** The firmware page told the owner. */
  dismissEndedAway(): void {
    this.endedAway.value = undefined;
  }

  /** Back to the start state: nothing followed, nothing shown, the service stopped. */
  toStartState(): void {
    this.stop();
    this.stayConnected.value = false;
    this.endedAway.value = undefined;
    this._inBackground.value = false;
    this._backAt = -Infinity;
    this._awayDuringUpdate = false;
    this._permitted.value = false;
    this._tracking.value = false;
    this._refusedUpdate.value = false;
    this._refusedConnected.value = false;
    this._ended = undefined;
    this._wanted = undefined;
    this._lastShowAt = -Infinity;
    if (this._shown !== undefined || this._running.peek()) this._enqueue(() => platform().foreground.stop());
    this._shown = undefined;
    this._running.value = false;
  }

  /** Whether this phone needs the service to keep the app running in the background (Android). */
  get available(): boolean {
    return this._needed();
  }

  private _needed(): boolean {
    return this._work()?.needed ?? false;
  }

  /** The phone's foreground work; undefined where the platform has none to offer. */
  private _work(): ForegroundWork | undefined {
    try {
      return platform().foreground;
    } catch {
      return undefined;
    }
  }

  private _onUpdate(reading: UpdateReading): void {
    if (reading.phase === "preparing" && (!this._tracking.peek() || this._ended !== undefined)) {
      // A new update, also one started while the last one's verdict still shows: whatever the
      // last one left is of no more use.
      this._clearEnd();
      this._ended = undefined;
      this._refusedUpdate.value = false;
      this.endedAway.value = undefined;
      this._awayDuringUpdate = this._inBackground.peek();
      void this.refreshPermission();
      this._tracking.value = true;
      return;
    }
    if (!this._tracking.peek()) return;
    if (reading.phase === "idle") {
      // The update's trace was cleared (the page told its verdict): nothing is left to show.
      this._clearEnd();
      this._tracking.value = false;
      return;
    }
    if (reading.phase !== "ended" || this._ended !== undefined) return;
    this._ended = reading;
    const away = this._inBackground.peek();
    const justBack = this._awayDuringUpdate && Date.now() - this._backAt < AWAY_GRACE_MS;
    if ((away || justBack) && reading.verdict === "stopped" && reading.failure !== undefined) {
      const kept = this._running.peek() ? "service" : this._needed() ? "nothing" : "suspended";
      this.endedAway.value = { failure: reading.failure, kept };
    }
    // The service's notification goes away soon; the verdict stays in the shade for the owner away.
    if (away && this._running.peek()) void this._keepVerdict(reading);
    this._endTimer = setTimeout(() => {
      this._endTimer = undefined;
      this._tracking.value = false;
    }, VERDICT_SHOWN_MS);
  }

  private async _keepVerdict(reading: UpdateReading): Promise<void> {
    const shown = updateNotification(reading, deviceStatus.deviceName.peek());
    try {
      await platform().notifications.notify({
        id: VERDICT_NOTIFICATION_ID,
        title: shown.title,
        body: shown.body,
      });
    } catch (error) {
      logger.w(TAG + "升级结果通知失败: ", error);
    }
  }

  /** What the service should show now; undefined: it should not run. */
  private _want(reading: UpdateReading): OngoingNotification | undefined {
    // Read first, so that the effect follows them whichever branch is taken.
    const tracking = this._tracking.value;
    const permitted = this._permitted.value;
    void appConfig.languageType.value;
    if (!this._needed() || !permitted) return undefined;
    if (tracking) {
      if (this._refusedUpdate.value) return undefined;
      return updateNotification(this._ended ?? reading, deviceStatus.deviceName.value);
    }
    if (
      this.stayConnected.value &&
      !this._refusedConnected.value &&
      deviceStatus.connectStatus.value === ConnectStatus.connected
    ) {
      return batteryNotification();
    }
    return undefined;
  }

  /** Shows `want` (at most once a second), or stops the service when there is nothing to show. */
  private _apply(want: OngoingNotification | undefined): void {
    this._wanted = want;
    if (want === undefined) {
      if (this._throttle !== undefined) clearTimeout(this._throttle);
      this._throttle = undefined;
      if (this._shown === undefined) return;
      this._shown = undefined;
      this._enqueue(async () => {
        await platform().foreground.stop();
        this._running.value = false;
      });
      return;
    }
    if (sameNotification(want, this._shown)) return;
    const wait = this._lastShowAt + NOTIFICATION_MIN_MS - Date.now();
    if (wait > 0) {
      this._throttle ??= setTimeout(() => {
        this._throttle = undefined;
        this._apply(this._wanted);
      }, wait);
      return;
    }
    this._lastShowAt = Date.now();
    this._shown = want;
    this._enqueue(async () => {
      // Stopped or changed meanwhile: a later step of the chain has it.
      if (this._shown !== want) return;
      try {
        await platform().foreground.show(want);
        this._running.value = true;
      } catch (error) {
        logger.w(TAG + "前台服务启动失败: ", error);
        if (this._shown === want) this._shown = undefined;
        if (this._running.peek()) return;
        if (want.kind === "update") this._refusedUpdate.value = true;
        else this._refusedConnected.value = true;
      }
    });
  }

  private _enqueue(step: () => Promise<void>): void {
    this._chain = this._chain
      .then(step)
      .catch((error: unknown) => logger.w(TAG + "前台服务操作失败: ", error));
  }

  /** A noise button: the mode goes out as a tap on the status page would send it. */
  private _onButton(id: number): void {
    const mode = id - NOISE_BUTTON_BASE;
    if (!deviceStatus.viewConfig.peek().noiseTypes.includes(mode)) return;
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.connected) return;
    logger.i(TAG + "通知切换降噪模式: " + AncType[mode]);
    deviceStatus.changeNoiseType(mode);
  }

  /** The notification was tapped: an update's opens the firmware page. */
  private _onTap(): void {
    const layer = this._layer;
    if (!layer || !this._tracking.peek()) return;
    if (layer.topRoute() === routeNames.deviceOta) return;
    if (layer.pages.pages.some((page) => page.route === routeNames.deviceOta))
      layer.popUntil(routeNames.deviceOta);
    else layer.push(routeNames.deviceOta);
  }

  private _clearEnd(): void {
    if (this._endTimer !== undefined) clearTimeout(this._endTimer);
    this._endTimer = undefined;
  }

  private _clearTimers(): void {
    this._clearEnd();
    if (this._throttle !== undefined) clearTimeout(this._throttle);
    this._throttle = undefined;
  }
}

export const keepRunning = new KeepRunning();
