/*
 * Checks the native projects as text: nothing is built or run, the sources are read from disk and
 * searched for exact strings and patterns. The Android manifest is read once while the module
 * loads, so a missing one fails the whole suite; other files are read inside the test that needs
 * them. Only the widget keys come from app code; other expected names are spelled out here and
 * must change together with the native side.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { widgetKeys } from "./home-widget";

// What the TypeScript side and the Android shell must agree on for the work in the background:
// no compiler sees both, so a renamed key or a missing declaration would only show on a phone.

const android = resolve(import.meta.dirname, "../../../android/app/src/main");
const read = (path: string) => readFileSync(resolve(android, path), "utf8");
/**
 * XML comments are cut out first, so a declaration that is commented out does not count as
 * present.
 */
const manifest = read("AndroidManifest.xml").replace(/<!--[\s\S]*?-->/g, "");

describe("the Android shell", () => {
  it("declares the foreground service as connectedDevice, with the permissions it needs", () => {
    // `[^>]*` cannot leave the tag, so the type must belong to this same service; the name has to
    // be its first attribute.
    expect(manifest).toMatch(
      /<service\s+android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.AndroidForegroundService"[^>]*android:foregroundServiceType="connectedDevice"/,
    );
    expect(manifest).toContain("NotificationActionBroadcastReceiver");
    // The closing quote in the searched text matters: without it, FOREGROUND_SERVICE would also be
    // found inside FOREGROUND_SERVICE_CONNECTED_DEVICE.
    for (const permission of [
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_CONNECTED_DEVICE",
      "POST_NOTIFICATIONS",
      "WAKE_LOCK",
    ])
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    // The notifications' status-bar icon the adapter names.
    expect(read("res/drawable/ic_stat_corvane.xml")).toContain("<vector");
  });

  it("has a widget that reads what the app stores, under the keys it stores it", () => {
    expect(manifest).toMatch(/<receiver\s+android:name="\.EarbudsWidget"/);
    const widget = read("java/com/corvane/companion/EarbudsWidget.java");
    // The Preferences plugin's SharedPreferences file.
    expect(widget).toContain('STORE = "CapacitorStorage"');
    expect(widget).toContain(`CONTENT_KEY = "${widgetKeys.content}"`);
    expect(widget).toContain(`PICTURE_KEY = "${widgetKeys.picture}"`);
    const plugin = read("java/com/corvane/companion/CorvaneWidgetPlugin.java");
    expect(plugin).toContain('@CapacitorPlugin(name = "CorvaneWidget")');
    expect(plugin).toMatch(/public void refresh\(PluginCall call\)/);
    expect(read("java/com/corvane/companion/MainActivity.java")).toContain(
      "registerPlugin(CorvaneWidgetPlugin.class)",
    );
  });

  it("speaks every widget text in the three languages", () => {
    // Sorted, so the files may order their strings differently; only names are compared, not the
    // texts.
    const names = (path: string) => [...read(path).matchAll(/<string name="(\w+)"/g)].map((m) => m[1]).sort();
    const english = names("res/values/widget_strings.xml");
    // Were the pattern to match nothing, three empty lists would still be equal; this bound rules
    // that out.
    expect(english.length).toBeGreaterThan(10);
    expect(names("res/values-zh-rCN/widget_strings.xml")).toEqual(english);
    expect(names("res/values-zh-rTW/widget_strings.xml")).toEqual(english);
  });
});

describe("the iOS shell", () => {
  it("declares the Bluetooth background mode", () => {
    const plist = readFileSync(
      resolve(import.meta.dirname, "../../../ios/App/App/Info.plist"),
      "utf8",
    ).replace(/\s+/g, "");
    // With whitespace removed, indentation is irrelevant, but a second background mode in the
    // array would fail this.
    expect(plist).toContain("<key>UIBackgroundModes</key><array><string>bluetooth-central</string></array>");
  });
});
