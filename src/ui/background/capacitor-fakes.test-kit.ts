import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ButtonClickedEvent,
  CreateNotificationChannelOptions,
  NotificationTappedEvent,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import type { ForegroundServiceApi } from "../../platform/capacitor/foreground-work";

/** One call the app made to the foreground-service plugin, with the fake clock's time. */
export type ServiceCall =
  | { op: "start" | "update"; at: number; options: StartForegroundServiceOptions }
  | { op: "stop"; at: number }
  | { op: "channel"; at: number; options: CreateNotificationChannelOptions };

/**
 * The Capawesome foreground-service plugin as a phone runs it, typed against its own interface:
 * it records every call and lets a test tap a notification button or the notification.
 */
export function fakeForegroundPlugin() {
  const calls: ServiceCall[] = [];
  const listeners = {
    buttonClicked: [] as ((event: ButtonClickedEvent) => void)[],
    notificationTapped: [] as ((event: NotificationTappedEvent) => void)[],
  };
  let running = false;
  const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });
  const addListener = (async (
    event: "buttonClicked" | "notificationTapped",
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> => {
    const list = listeners[event] as ((event: never) => void)[];
    list.push(listener);
    return handle(() => list.splice(list.indexOf(listener), 1));
  }) as ForegroundServiceApi["addListener"];
  const plugin: ForegroundServiceApi = {
    startForegroundService: async (options) => {
      calls.push({ op: "start", at: Date.now(), options });
      running = true;
    },
    updateForegroundService: async (options) => {
      calls.push({ op: "update", at: Date.now(), options });
    },
    stopForegroundService: async () => {
      calls.push({ op: "stop", at: Date.now() });
      running = false;
    },
    createNotificationChannel: async (options) => {
      calls.push({ op: "channel", at: Date.now(), options });
    },
    addListener,
  };
  return {
    plugin,
    calls,
    get running() {
      return running;
    },
    /** The notifications shown, start and updates, in order. */
    shown(): StartForegroundServiceOptions[] {
      return calls.flatMap((c) => (c.op === "start" || c.op === "update" ? [c.options] : []));
    },
    tapButton(buttonId: number): void {
      for (const listener of [...listeners.buttonClicked]) listener({ buttonId });
    },
    tapNotification(): void {
      for (const listener of [...listeners.notificationTapped]) listener({ notificationId: 1 });
    },
  };
}
