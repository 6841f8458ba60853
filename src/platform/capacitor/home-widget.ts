import type { PreferencesPlugin } from "@capacitor/preferences";
import type { HomeWidget, OperatingSystem, WidgetContent } from "../types";

/**
 * Our widget plugin in the app module (android/app/…/CorvaneWidgetPlugin.java): asks the
 * home-screen widget to redraw from what is stored for it.
 */
export interface WidgetRefreshApi {
  refresh(): Promise<void>;
}

/**
 * Where the widget reads what it shows. The Preferences plugin keeps its values in the
 * SharedPreferences file "CapacitorStorage", which the widget's provider reads with these keys.
 */
export const widgetKeys = { content: "corvane.widget", picture: "corvane.widget.picture" } as const;

/** Draws a picture of the app's assets as PNG, base64 without a data: prefix; undefined when it cannot. */
export type Rasterize = (assetPath: string) => Promise<string | undefined>;

/**
 * The Android home-screen widget: its content goes to the preference store as JSON, the model
 * picture as a PNG drawn once per picture (the widget cannot draw the app's SVG), then the widget
 * is asked to redraw. iOS has no widget: nothing is stored there.
 */
export class CapacitorHomeWidget implements HomeWidget {
  private _picture = "";

  constructor(
    private readonly _preferences: Pick<PreferencesPlugin, "set">,
    private readonly _widget: WidgetRefreshApi,
    private readonly _rasterize: Rasterize,
    private readonly _os: OperatingSystem,
  ) {}

  async show(content: WidgetContent): Promise<void> {
    if (this._os !== "android") return;
    if (content.picture !== this._picture) {
      const png = content.picture === "" ? "" : ((await this._rasterize(content.picture)) ?? "");
      await this._preferences.set({ key: widgetKeys.picture, value: png });
      // A picture that could not be drawn is tried again with the next content.
      if (png !== "" || content.picture === "") this._picture = content.picture;
    }
    await this._preferences.set({ key: widgetKeys.content, value: JSON.stringify(content) });
    await this._widget.refresh();
  }
}

/** Width × height of the picture the widget shows, in pixels (the pictures are drawn 3 : 2). */
const PICTURE_PX = [192, 128] as const;

/** Draws an SVG of the app's assets on a canvas of the web view, as PNG base64. */
export const rasterizeInWebView: Rasterize = async (assetPath) => {
  try {
    const image = new Image();
    image.src = new URL(assetPath, document.baseURI).href;
    await image.decode();
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = PICTURE_PX;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/png").replace(/^data:image\/png;base64,/, "");
  } catch {
    return undefined;
  }
};
