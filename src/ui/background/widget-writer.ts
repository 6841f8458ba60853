import { effect } from "@preact/signals-core";
import { devicePicturePath } from "../../catalogue/devices";
import { AppLanguageType, BatteryType, ConnectStatus, SDeviceType } from "../../catalogue/enums";
import { deviceStatus } from "../../device/device-status";
import { platform } from "../../platform";
import type { HomeWidget, WidgetBattery, WidgetContent } from "../../platform/types";
import { appConfig } from "../../shell/app-config";
import { logger } from "../../shell/logger";
import { keepRunning } from "./keep-running";

// What the home-screen widget shows: the current earbuds, whether they are connected, and the last
// level each battery reported with when it did. Written whenever one of them changes; the widget
// draws the ages itself when it is drawn.

const TAG = "<Widget> ";
/** The widget is written at most this often; a change meanwhile is written when the time is up. */
export const WIDGET_MIN_MS = 1_000;

const partNames: Readonly<Record<BatteryType, WidgetBattery["part"]>> = {
  [BatteryType.left]: "left",
  [BatteryType.right]: "right",
  [BatteryType.charge]: "case",
  [BatteryType.head]: "headset",
};

const languages: Readonly<Record<AppLanguageType, WidgetContent["language"]>> = {
  [AppLanguageType.zhCn]: "zh-CN",
  [AppLanguageType.zhTw]: "zh-TW",
  [AppLanguageType.enUs]: "en",
};

function isReading(level: number): boolean {
  return level >= 1 && level <= 100;
}

export class WidgetWriter {
  /** Per battery position: the last level reported and when, for the earbuds now current. */
  private _known: (WidgetBattery | undefined)[] = [];
  private _deviceId: string | undefined;
  private _stops: (() => void)[] = [];
  private _lastWriteAt = -Infinity;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pending: WidgetContent | undefined;
  private _written = "";

  /** Follows the current earbuds and their batteries; returns the unsubscribe. */
  start(): () => void {
    this.stop();
    this._stops = [
      ...deviceStatus.batteryList.map((battery, at) =>
        battery.subscribe((value) => this._onLevel(at, value)),
      ),
      effect(() => this._write(this._content())),
    ];
    return () => this.stop();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Back to the start state: nothing known, nothing written. */
  toStartState(): void {
    this.stop();
    this._known = [];
    this._deviceId = undefined;
    this._lastWriteAt = -Infinity;
    this._pending = undefined;
    this._written = "";
  }

  /** The phone's widget; undefined where the platform offers none. */
  private _widget(): HomeWidget | undefined {
    try {
      return platform().widget;
    } catch {
      return undefined;
    }
  }

  private _onLevel(at: number, level: number): void {
    if (!isReading(level)) return;
    this._known[at] = { part: partNames[at as BatteryType], level, at: Date.now() };
    // A new reading changes what the widget shows even when the content's other parts did not.
    this._write(this._content());
  }

  private _content(): WidgetContent {
    const info = deviceStatus.deviceInfo.value;
    const config = deviceStatus.deviceConfig.value;
    const view = deviceStatus.viewConfig.value;
    // Connected as far as the app can tell: frozen in the background it would not know otherwise.
    const connected =
      deviceStatus.connectStatus.value === ConnectStatus.connected && keepRunning.hearsEarbuds.value;
    const language = languages[appConfig.languageType.value];
    const name = deviceStatus.deviceName.value;
    const color = deviceStatus.deviceColor.value;
    if (info.type === SDeviceType.none || config.code === "") {
      return { name: "", picture: "", connected: false, batteries: [], language };
    }
    if (this._deviceId !== info.deviceId) {
      // Other earbuds: the last levels of the ones before are not theirs.
      this._deviceId = info.deviceId;
      this._known = [];
    }
    const batteries = view.batteryTypes.flatMap((part) => {
      const known = this._known[part];
      return known ? [known] : [];
    });
    return {
      name,
      picture: devicePicturePath(config.code, color, "icon.png"),
      connected,
      batteries,
      language,
    };
  }

  /** Writes `content` now, or when the last write is a second old; the same content once. */
  private _write(content: WidgetContent): void {
    const text = JSON.stringify(content);
    if (text === this._written && this._pending === undefined) return;
    this._pending = content;
    const wait = this._lastWriteAt + WIDGET_MIN_MS - Date.now();
    if (wait > 0) {
      this._timer ??= setTimeout(() => {
        this._timer = undefined;
        if (this._pending) this._write(this._pending);
      }, wait);
      return;
    }
    this._pending = undefined;
    if (text === this._written) return;
    const widget = this._widget();
    if (!widget) return;
    this._written = text;
    this._lastWriteAt = Date.now();
    widget.show(content).catch((error: unknown) => {
      logger.w(TAG + "小组件更新失败: ", error);
      // Tried again with the next change.
      if (this._written === text) this._written = "";
    });
  }
}

export const widgetWriter = new WidgetWriter();
