import type {
  ForegroundServicePlugin,
  ServiceType,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import type { ForegroundWork, ForegroundWorkKind, OngoingNotification, OperatingSystem } from "../types";
import { PluginEventEmitter } from "./emitter";

/** The part of the foreground-service plugin the app uses. */
export type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  | "startForegroundService"
  | "updateForegroundService"
  | "stopForegroundService"
  | "createNotificationChannel"
  | "addListener"
>;

/**
 * `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`. The plugin hands `serviceType` to
 * `startForeground` as it is, although its enum names only location and microphone.
 */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType;
/** The notification id of the service. */
export const SERVICE_NOTIFICATION_ID = 1;
/** The status-bar icon (android/app/src/main/res/drawable). */
const SMALL_ICON = "ic_stat_corvane";

/** One channel per kind: an update may alert when it starts, staying connected never does. */
const channels: Readonly<Record<ForegroundWorkKind, { id: string; importance: 2 | 3 }>> = {
  update: { id: "corvane-update", importance: 3 },
  connected: { id: "corvane-connected", importance: 2 },
};

/**
 * The Android foreground service (type "connected device") through the Capawesome plugin: the
 * first `show` starts it, later ones change its notification, `stop` ends it. Not on iOS, where
 * the Bluetooth background mode keeps BLE going without one.
 */
export class CapacitorForegroundWork implements ForegroundWork {
  readonly needed: boolean;
  readonly buttonTaps: PluginEventEmitter<number>;
  readonly taps: PluginEventEmitter<void>;
  private _running = false;
  private readonly _channelsMade = new Set<ForegroundWorkKind>();

  constructor(
    private readonly _plugin: ForegroundServiceApi,
    os: OperatingSystem,
  ) {
    this.needed = os === "android";
    this.buttonTaps = new PluginEventEmitter<number>((emitter) =>
      _plugin.addListener("buttonClicked", ({ buttonId }) => emitter.emit(buttonId)),
    );
    this.taps = new PluginEventEmitter<void>((emitter) =>
      _plugin.addListener("notificationTapped", () => emitter.emit()),
    );
  }

  async show(notification: OngoingNotification): Promise<void> {
    if (!this.needed) return;
    const channel = channels[notification.kind];
    if (!this._channelsMade.has(notification.kind)) {
      await this._plugin.createNotificationChannel({
        id: channel.id,
        name: notification.kindName,
        importance: channel.importance,
      });
      this._channelsMade.add(notification.kind);
    }
    const options: StartForegroundServiceOptions = {
      id: SERVICE_NOTIFICATION_ID,
      title: notification.title,
      body: notification.body,
      smallIcon: SMALL_ICON,
      buttons: notification.buttons.map((b) => ({ id: b.id, title: b.title })),
      // Sound and vibration at most once, when the notification first shows.
      silent: true,
      notificationChannelId: channel.id,
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
    };
    if (this._running) {
      await this._plugin.updateForegroundService(options);
      return;
    }
    await this._plugin.startForegroundService(options);
    this._running = true;
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    await this._plugin.stopForegroundService();
  }
}
