import type { AppPlugin } from "@capacitor/app";
import { type SystemBars, SystemBarType, SystemBarsStyle } from "@capacitor/core";
import { logger } from "../../shell/logger";
import type { OperatingSystem, SystemUi } from "../types";
import { PluginEventEmitter } from "./emitter";

/** The parts of `@capacitor/app` and of Capacitor's system-bars plugin this adapter uses. */
export type BackButtonApi = Pick<AppPlugin, "addListener" | "toggleBackButtonHandler">;
export type SystemBarsApi = Pick<typeof SystemBars, "setStyle">;

const tag = "<CapacitorSystemUi> => ";

/**
 * Back action and status bar through `@capacitor/app` and Capacitor's system bars. The app
 * plugin's back handler is switched on only while the app has something to close: with it off,
 * Android runs its own back (and, from Android 13, the predictive back gesture's preview of
 * leaving the app). iOS has no back action; there only the status bar is driven.
 */
export class CapacitorSystemUi implements SystemUi {
  readonly backActions: PluginEventEmitter<void>;
  private _taken: boolean | undefined;

  constructor(
    private readonly _app: BackButtonApi,
    private readonly _bars: SystemBarsApi,
    private readonly _os: OperatingSystem,
  ) {
    this.backActions = new PluginEventEmitter<void>((emitter) =>
      _app.addListener("backButton", () => emitter.emit()),
    );
  }

  takeBack(taken: boolean): void {
    if (this._os !== "android" || this._taken === taken) return;
    this._taken = taken;
    this._app.toggleBackButtonHandler({ enabled: taken }).catch((error: unknown) => {
      // Unknown now: the next call sets it again.
      this._taken = undefined;
      logger.w(tag + "返回键处理切换失败: ", error);
    });
  }

  setStatusBarOverDarkPage(dark: boolean): void {
    // The plugin's "Dark" style means light icons for a dark background.
    const style = dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    this._bars
      .setStyle({ style, bar: SystemBarType.StatusBar })
      .catch((error: unknown) => logger.w(tag + "状态栏样式设置失败: ", error));
  }
}
