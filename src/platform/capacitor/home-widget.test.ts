/*
 * Checks what CapacitorHomeWidget stores and in which order, with fakes for the preference store,
 * the widget plugin and the drawing of the picture. Both fake plugins write to one shared log, so
 * a redraw asked for too early would show up as a wrong order.
 */
import type { PreferencesPlugin, SetOptions } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import type { WidgetContent } from "../types";
import { CapacitorHomeWidget, widgetKeys } from "./home-widget";

const content: WidgetContent = {
  name: "OrbelKelda Ultra",
  picture: "assets/images/device/kelda_ultra/0/icon.svg",
  connected: true,
  batteries: [{ part: "left", level: 64, at: 1_000 }],
  language: "en",
};

/**
 * Each drawing takes the next entry of pictures; undefined stands for a failed one, and so does a
 * list that has run out.
 */
function fakes(pictures: (string | undefined)[] = ["iVBORw0KGgo="]) {
  const stored = new Map<string, string>();
  const order: string[] = [];
  const preferences: Pick<PreferencesPlugin, "set"> = {
    set: async ({ key, value }: SetOptions) => {
      stored.set(key, value);
      order.push("set " + key);
    },
  };
  const widget = { refresh: async () => void order.push("refresh") };
  const drawn: string[] = [];
  const rasterize = async (path: string) => {
    drawn.push(path);
    return pictures.shift();
  };
  return { stored, order, preferences, widget, drawn, rasterize };
}

describe("CapacitorHomeWidget", () => {
  it("stores the content and the picture where the widget reads them, then asks it to redraw", async () => {
    const f = fakes();
    const widget = new CapacitorHomeWidget(f.preferences, f.widget, f.rasterize, "android");
    await widget.show(content);
    // Same picture path, other content: the path is remembered from the first show, so this one
    // skips the drawing and writes the content alone.
    await widget.show({ ...content, connected: false });
    expect(JSON.parse(f.stored.get(widgetKeys.content)!)).toEqual({ ...content, connected: false });
    expect(f.stored.get(widgetKeys.picture)).toBe("iVBORw0KGgo=");
    // The picture is drawn once; the redraw comes after what it reads is stored.
    expect(f.drawn).toEqual([content.picture]);
    expect(f.order).toEqual([
      "set corvane.widget.picture",
      "set corvane.widget",
      "refresh",
      "set corvane.widget",
      "refresh",
    ]);
  });

  it("draws a picture that could not be drawn again with the next content", async () => {
    const f = fakes([undefined, "AAAA"]);
    const widget = new CapacitorHomeWidget(f.preferences, f.widget, f.rasterize, "android");
    await widget.show(content);
    // A failed drawing still writes the picture key, as an empty string, but the path is not
    // remembered. That is why the same content draws again below and stores "AAAA".
    expect(f.stored.get(widgetKeys.picture)).toBe("");
    await widget.show(content);
    expect(f.stored.get(widgetKeys.picture)).toBe("AAAA");
  });

  it("stores nothing on iOS, which has no widget", async () => {
    const f = fakes();
    await new CapacitorHomeWidget(f.preferences, f.widget, f.rasterize, "ios").show(content);
    // The system is checked before the first write, so neither a set nor a refresh is logged.
    expect(f.order).toEqual([]);
  });
});
