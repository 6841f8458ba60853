import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { LocalNotifier, NotificationPermission } from "../types";

export type NotificationsApi = Pick<
  LocalNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "schedule"
>;

/** Local notifications through the Capacitor plugin. */
export class CapacitorNotifier implements LocalNotifier {
  constructor(private readonly _plugin: NotificationsApi) {}

  async permission(): Promise<NotificationPermission> {
    const { display } = await this._plugin.checkPermissions();
    if (display === "granted") return "granted";
    return display === "denied" ? "denied" : "prompt";
  }

  async requestPermission(): Promise<boolean> {
    if ((await this.permission()) === "granted") return true;
    return (await this._plugin.requestPermissions()).display === "granted";
  }

  async notify(notification: { id: number; title: string; body: string }): Promise<void> {
    // The plugin asks for the permission itself when it has none: the owner is asked only when
    // turning the alert on, so without it nothing is scheduled.
    if ((await this.permission()) !== "granted") throw new Error("notifications are not allowed");
    await this._plugin.schedule({
      notifications: [
        {
          ...notification,
          // Shown now: an exact alarm would send the owner to the "Alarms & reminders" settings.
          isExactNotification: false,
        },
      ],
    });
  }
}
