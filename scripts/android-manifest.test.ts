/*
 * Checks the Android manifest merge first on small made-up manifests handed to mergeManifests,
 * then on the real one that mergedAppManifest builds from the repository, and last compares the
 * string resources of three languages. Each merged result goes through parseXml and is searched as
 * a tree with the helpers below. The trees are built once, while the describe callbacks run, and
 * the tests only read them, so the tests can run in any order.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- plain scripts without type declarations
import { mergeManifests, parseXml } from "./android-manifest.mjs";
// @ts-expect-error -- plain scripts without type declarations
import { mergedAppManifest } from "./check-android.mjs";

/**
 * parseXml comes untyped, so this shape is asserted by casts and not checked. Text nodes also sit
 * in children but carry no tag, which is why all filters on it.
 */
interface Element {
  tag: string;
  attrs: [string, string][];
  children: Element[];
}

/**
 * Gives undefined for a missing element as well as for a missing attribute; the name must include
 * its prefix.
 */
const attr = (element: Element | undefined, name: string) =>
  element?.attrs.find(([key]) => key === name)?.[1];
/** Every element below `element` (text is skipped), with `tag` when given. */
const all = (element: Element | undefined, tag?: string): Element[] =>
  (element?.children ?? [])
    .filter((child) => child.tag !== undefined)
    .flatMap((child) => [...(tag === undefined || child.tag === tag ? [child] : []), ...all(child, tag)]);
/**
 * Searches below root only, and by the prefix "android:", so an element still carrying a library's
 * own prefix is not found.
 */
const named = (root: Element, tag: string, name: string) =>
  all(root, tag).filter((element) => attr(element, "android:name") === name);

const app = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <application android:label="@string/app_name">
    <activity android:name=".MainActivity" android:exported="true" />
  </application>
  <!-- kept: the app's own declaration, the library's is dropped -->
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" tools:node="replace" />
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />
</manifest>`;

/**
 * Binds other prefixes to the same two namespace URIs the app uses, so the merge has to match by
 * URI and rename a: to android:.
 */
const library = (body: string) =>
  `<manifest xmlns:a="http://schemas.android.com/apk/res/android" xmlns:t="http://schemas.android.com/tools">${body}</manifest>`;

describe("the manifest merge check:android links", () => {
  // WAKE_LOCK is in both libraries but not in the app, which makes it the duplicate case. The
  // backslash before ${applicationId} keeps the placeholder literal, so that the merge fills it in
  // and not the template string.
  const merged = parseXml(
    mergeManifests(
      app,
      [
        {
          namespace: "com.example.notify",
          xml: library(`
            <application>
              <receiver a:name=".Publisher" />
              <provider a:name="x.Files" a:authorities="\${applicationId}.files" t:ignore="x" />
            </application>
            <uses-permission a:name="android.permission.BLUETOOTH" />
            <uses-permission a:name="android.permission.SCHEDULE_EXACT_ALARM" />
            <uses-permission a:name="android.permission.WAKE_LOCK" />`),
        },
        {
          namespace: "com.example.other",
          xml: library(`<uses-permission a:name="android.permission.WAKE_LOCK" />`),
        },
      ],
      { applicationId: "com.example.app" },
    ),
  ) as Element;

  it.each([
    ["a replaced permission keeps only the app's attributes", "android.permission.BLUETOOTH", 1, "30"],
    [
      "a removed permission is gone, whoever declares it",
      "android.permission.SCHEDULE_EXACT_ALARM",
      0,
      undefined,
    ],
    ["two libraries' permission is declared once", "android.permission.WAKE_LOCK", 1, undefined],
  ])("%s", (_, name, count, maxSdk) => {
    const found = named(merged, "uses-permission", name);
    expect(found).toHaveLength(count);
    if (count > 0) expect(attr(found[0], "android:maxSdkVersion")).toBe(maxSdk);
  });

  it("adds the libraries' components with their prefixes, names and placeholders resolved", () => {
    // No input manifest declares a package, so this value can only come from the applicationId
    // option.
    expect(attr(merged, "package")).toBe("com.example.app");
    // A name with a leading dot is completed with its library's namespace: com.example.notify plus
    // .Publisher. The provider's x.Files stays as written.
    expect(named(merged, "receiver", "com.example.notify.Publisher")).toHaveLength(1);
    expect(attr(named(merged, "provider", "x.Files")[0], "android:authorities")).toBe(
      "com.example.app.files",
    );
    // The root is added by hand because all starts at its children.
    const attrs = [merged, ...all(merged)].flatMap((e) => e.attrs.map(([name]) => name));
    expect(attrs.filter((name) => name.startsWith("tools:") || name.startsWith("t:"))).toEqual([]);
  });

  it("says where a manifest cannot be read", () => {
    expect(() => mergeManifests("<manifest><application></manifest>", [], { applicationId: "a" })).toThrow(
      /line 1: <\/manifest> closes <application>/,
    );
  });
});

// What Google Play and the phones see: the app's manifest merged with every plugin's.
describe("the app's merged manifest", () => {
  // This only reads files and starts no Android tool; importing check-android.mjs does not run its
  // main.
  const manifest = parseXml(mergedAppManifest().merged) as Element;
  const application = all(manifest, "application")[0];
  // Without such a uses-feature the manifest element is asked instead, giving undefined unless the
  // root itself has android:required.
  const feature = (name: string) =>
    attr(named(manifest, "uses-feature", name)[0] ?? manifest, "android:required");

  it("asks for no exact alarms and keeps the legacy Bluetooth and location permissions to Android 11", () => {
    expect(named(manifest, "uses-permission", "android.permission.SCHEDULE_EXACT_ALARM")).toEqual([]);
    for (const name of ["BLUETOOTH", "BLUETOOTH_ADMIN", "ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"]) {
      // Comparing the whole list with one "30" also fails on a second declaration of the same
      // permission.
      const declared = named(manifest, "uses-permission", `android.permission.${name}`);
      expect(
        declared.map((d) => attr(d, "android:maxSdkVersion")),
        name,
      ).toEqual(["30"]);
    }
    // With neverForLocation, scanning on Android 12 and later needs no location permission, so
    // those above can end at API 30.
    const scan = named(manifest, "uses-permission", "android.permission.BLUETOOTH_SCAN");
    expect(scan.map((d) => attr(d, "android:usesPermissionFlags"))).toEqual(["neverForLocation"]);
  });

  it("requires BLE and none of the hardware the permissions merely imply", () => {
    expect(feature("android.hardware.bluetooth_le")).toBe("true");
    expect(named(manifest, "uses-feature", "android.hardware.bluetooth_le")).toHaveLength(1);
    // Google Play derives required hardware from Bluetooth and location permissions unless the
    // feature is declared with required="false".
    for (const name of ["bluetooth", "location", "location.gps", "location.network"])
      expect(feature(`android.hardware.${name}`), name).toBe("false");
  });

  it("says what is backed up and which components other apps may start", () => {
    expect(attr(application, "android:dataExtractionRules")).toBe("@xml/data_extraction_rules");
    expect(attr(application, "android:fullBackupContent")).toBe("@xml/backup_rules");
    // From Android 12 a component with an intent filter must say whether it is exported.
    const filtered = all(application).filter((c) => all(c, "intent-filter").length > 0);
    // With an empty list the loop below would pass without checking anything.
    expect(filtered.length).toBeGreaterThan(0);
    for (const component of filtered)
      expect(attr(component, "android:exported"), attr(component, "android:name")).toBeDefined();
  });
});

describe("the app's Android texts", () => {
  const res = resolve(import.meta.dirname, "../android/app/src/main/res");
  // Maps each name to its text. Strings marked translatable="false" are left out, since
  // translations need not repeat them.
  const strings = (folder: string) =>
    new Map(
      all(parseXml(readFileSync(resolve(res, folder, "strings.xml"), "utf8")) as Element, "string")
        .filter((s) => attr(s, "translatable") !== "false")
        .map((s) => [attr(s, "name"), (s.children[0] as unknown as { text: string }).text]),
    );

  it("name the app and its notification channel in all three languages", () => {
    const english = strings("values");
    expect([...english.keys()]).toEqual(
      expect.arrayContaining([
        "app_name",
        "notification_channel_alerts",
        "notification_channel_alerts_description",
      ]),
    );
    for (const [folder, name] of [
      ["values-zh-rCN", "柯尔梵音"],
      ["values-zh-rTW", "柯爾梵音"],
    ] as const) {
      const chinese = strings(folder);
      // Sorted, so the order in the files is free, while a missing or an extra translation fails.
      expect([...chinese.keys()].sort(), folder).toEqual([...english.keys()].sort());
      expect(chinese.get("app_name")).toBe(name);
    }
  });
});
