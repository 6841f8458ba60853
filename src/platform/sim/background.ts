import type {
  ForegroundWork,
  HomeWidget,
  LifecycleState,
  NotificationButton,
  OngoingNotification,
  WidgetContent,
} from "../types";
import { Emitter } from "../stream";
import type { SimWorld } from "./world";

// The phone around the app when the app is not in front: whether it is in the background and
// frozen there, the notification shade, the foreground service and the home-screen widget.
// Headless Chromium never hides a page, so the simulated phone keeps this state itself.

/** An app in the background without a foreground service is frozen this long after it left. */
export const FREEZE_AFTER_MS = 5_000;

/** One notification in the shade. */
export interface ShadeEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly buttons: readonly NotificationButton[];
  /** The foreground service's own notification: the owner cannot swipe it away. */
  readonly ongoing: boolean;
  /** How often it was shown or changed. */
  readonly shownTimes: number;
}

/** The id under which the foreground service's notification shows. */
export const ONGOING_ID = 1;

/** The phone's notification shade: the service's notification first, then the others, newest first. */
export class SimNotificationShade {
  private _entries: ShadeEntry[] = [];
  readonly changes = new Emitter<void>();

  get entries(): readonly ShadeEntry[] {
    return [...this._entries];
  }

  post(entry: Omit<ShadeEntry, "shownTimes">): void {
    const before = this._entries.find((e) => e.id === entry.id);
    const next: ShadeEntry = {
      ...entry,
      buttons: [...entry.buttons],
      shownTimes: (before?.shownTimes ?? 0) + 1,
    };
    const others = this._entries.filter((e) => e.id !== entry.id);
    this._entries = entry.ongoing
      ? [next, ...others]
      : [...others.filter((e) => e.ongoing), next, ...others.filter((e) => !e.ongoing)];
    this.changes.emit();
  }

  /** The owner swiped it away (an ongoing one stays). */
  dismiss(id: number): boolean {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || entry.ongoing) return false;
    this.remove(id);
    return true;
  }

  remove(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    if (this._entries.length !== before) this.changes.emit();
  }
}

/**
 * Whether the app is in front, in the background, or frozen there. Leaving the app gives the
 * lifecycle's "inactive" then "paused"; coming back gives "resumed". Without a foreground service
 * (and on Android, where no background mode keeps BLE going) the app is frozen a few seconds after
 * it left: nothing it writes reaches the earbuds, nothing they send reaches it.
 */
export class SimAppPresence {
  private _inBackground = false;
  private _freezeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _world: SimWorld,
    private readonly _emitLifecycle: (state: LifecycleState) => void,
    private readonly _serviceRunning: () => boolean,
  ) {}

  get inBackground(): boolean {
    return this._inBackground;
  }

  get frozen(): boolean {
    return this._world.appFrozen;
  }

  toBackground(): void {
    if (this._inBackground) return;
    this._inBackground = true;
    this._emitLifecycle("inactive");
    this._emitLifecycle("paused");
    this.serviceChanged();
  }

  toForeground(): void {
    if (!this._inBackground) return;
    this._inBackground = false;
    this._clearTimer();
    this._world.appFrozen = false;
    this._emitLifecycle("resumed");
  }

  /** The service started or stopped: an app left in the background without one is frozen soon. */
  serviceChanged(): void {
    if (!this._inBackground || this._world.appFrozen) return;
    if (this._serviceRunning() || this._world.settings.os === "ios") {
      this._clearTimer();
      return;
    }
    if (this._freezeTimer !== undefined) return;
    this._freezeTimer = setTimeout(() => {
      this._freezeTimer = undefined;
      if (this._inBackground && !this._serviceRunning()) this._world.appFrozen = true;
    }, this._world.settings.freezeAfterMs);
  }

  dispose(): void {
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._freezeTimer !== undefined) clearTimeout(this._freezeTimer);
    this._freezeTimer = undefined;
  }
}

/** The foreground service: its notification in the shade, its buttons and taps. */
export class SimForegroundWork implements ForegroundWork {
  readonly buttonTaps = new Emitter<number>();
  readonly taps = new Emitter<void>();
  /** Every notification the service showed, in order. */
  readonly shown: OngoingNotification[] = [];
  /** When set, the phone refuses to start the service with this error. */
  refuseStart: Error | undefined;
  presence: SimAppPresence | undefined;
  private _running = false;

  constructor(
    private readonly _world: SimWorld,
    private readonly _shade: SimNotificationShade,
    private readonly _notificationsAllowed: () => boolean,
  ) {}

  get needed(): boolean {
    return this._world.settings.os === "android";
  }

  get running(): boolean {
    return this._running;
  }

  async show(notification: OngoingNotification): Promise<void> {
    if (!this._running) {
      if (this.refuseStart) throw this.refuseStart;
      // Android 12 and later refuse a foreground service started from the background.
      if (this.presence?.inBackground)
        throw new Error("ForegroundServiceStartNotAllowedException: app is in background");
      this._running = true;
      this.presence?.serviceChanged();
    }
    this.shown.push({ ...notification, buttons: [...notification.buttons] });
    // Without the permission to notify the service runs, but its notification shows nowhere.
    if (this._notificationsAllowed()) this._shade.post({ id: ONGOING_ID, ...notification, ongoing: true });
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    this._shade.remove(ONGOING_ID);
    this.presence?.serviceChanged();
  }

  /** The owner tapped a button of the service's notification. */
  tapButton(id: number): void {
    if (!this._running) return;
    this.buttonTaps.emit(id);
  }

  /** The owner tapped the service's notification: the app comes to the front, then hears of it. */
  tap(): void {
    this.presence?.toForeground();
    this.taps.emit();
  }
}

/** The home-screen widget: what the app last gave it, and how often it was asked to redraw. */
export class SimHomeWidget implements HomeWidget {
  content: WidgetContent | undefined;
  redraws = 0;
  /** When set, keeping the content fails (a full store). */
  failWrites = false;
  readonly changes = new Emitter<void>();

  async show(content: WidgetContent): Promise<void> {
    if (this.failWrites) throw new Error("the widget's content could not be stored");
    this.content = structuredClone(content);
    this.redraws += 1;
    this.changes.emit();
  }
}
