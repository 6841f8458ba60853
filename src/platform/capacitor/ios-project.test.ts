/*
 * Reads the iOS project's files from disk and checks settings that no TypeScript build would
 * notice missing. Property lists and string tables are compared as text, while the Xcode project
 * goes through a parser to see which files are really built into the app. The first test follows
 * the privacy manifest from its content to the resources phase; the second does the same for the
 * app's localized names and Bluetooth prompts.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- the Capacitor CLI's own project parser, without type declarations
import xcode from "xcode";

// App Store Connect refuses an upload whose app uses a "required reason" API without declaring it
// in PrivacyInfo.xcprivacy: @capacitor/preferences keeps the settings in UserDefaults, and
// @capacitor/filesystem's library reads file dates.

const app = resolve(import.meta.dirname, "../../../ios/App");

/**
 * The few parts of the parser's project object used here, typed by hand.
 */
interface Project {
  parseSync(): Project;
  pbxFileReferenceSection(): Record<string, { path?: string } | string>;
  pbxGroupByName(name: string): { children: { value: string }[] };
  pbxResourcesBuildPhaseObj(target?: string): { files: { comment: string }[] };
  /**
   * A union with unknown is just unknown to TypeScript, so the reader of these objects has to cast
   * them.
   */
  hash: { project: { objects: Record<string, Record<string, VariantGroup | unknown>> } };
}

interface VariantGroup {
  isa: string;
  name: string;
  children: { comment: string }[];
}

/**
 * Comments and all whitespace are dropped, so indentation cannot break a match. Spaces inside
 * values go too, so expected text must be written without them.
 */
const plainPlist = (file: string) =>
  readFileSync(resolve(app, file), "utf8").replace(/<!--[\s\S]*?-->|\s+/g, "");
/**
 * The closing array tag right after the reason means an entry matches only if it gives this one
 * reason, directly after its type.
 */
const entry = (key: string, reason: string) =>
  `<key>NSPrivacyAccessedAPIType</key><string>${key}</string>` +
  `<key>NSPrivacyAccessedAPITypeReasons</key><array><string>${reason}</string></array>`;

describe("the iOS project", () => {
  it("ships a privacy manifest that declares the required-reason APIs its plugins use", () => {
    const manifest = plainPlist("App/PrivacyInfo.xcprivacy");
    expect(manifest).toContain("<key>NSPrivacyTracking</key><false/>");
    expect(manifest).toContain(entry("NSPrivacyAccessedAPICategoryUserDefaults", "CA92.1"));
    expect(manifest).toContain(entry("NSPrivacyAccessedAPICategoryFileTimestamp", "C617.1"));
    // Exactly these two: nothing links the disk-space, boot-time or keyboard APIs.
    expect(manifest.match(/<key>NSPrivacyAccessedAPIType<\/key>/g)).toHaveLength(2);

    const project = (xcode.project(resolve(app, "App.xcodeproj/project.pbxproj")) as Project).parseSync();
    // The section maps ids to file entries but holds plain strings as well, hence the typeof
    // check. The id found, reference[0], is what the group's children refer to.
    const reference = Object.entries(project.pbxFileReferenceSection()).find(
      ([, entry]) => typeof entry === "object" && entry.path === "PrivacyInfo.xcprivacy",
    );
    expect(reference).toBeDefined();
    expect(project.pbxGroupByName("App").children.map((c) => c.value)).toContain(reference![0]);
    // Being listed in the group does not put a file into the app; the resources build phase copies
    // it there.
    expect(project.pbxResourcesBuildPhaseObj().files.map((f) => f.comment)).toContain(
      "PrivacyInfo.xcprivacy in Resources",
    );
  });

  it("runs on 64-bit phones, declares its encryption exempt and names itself in three languages", () => {
    const info = plainPlist("App/Info.plist");
    expect(info).toContain("<key>UIRequiredDeviceCapabilities</key><array><string>arm64</string></array>");
    expect(info).toContain("<key>ITSAppUsesNonExemptEncryption</key><false/>");

    const project = (xcode.project(resolve(app, "App.xcodeproj/project.pbxproj")) as Project).parseSync();
    const groups = Object.values(project.hash.project.objects.PBXVariantGroup ?? {}) as VariantGroup[];
    // A localized file is one variant group with a child per language; the children's comments
    // carry the region names, compared in order.
    const strings = groups.find((group) => typeof group === "object" && group.name === "InfoPlist.strings");
    const regions = ["en", "zh-Hans", "zh-Hant"];
    expect(strings?.children.map((child) => child.comment)).toEqual(regions);
    expect(project.pbxResourcesBuildPhaseObj().files.map((f) => f.comment)).toContain(
      "InfoPlist.strings in Resources",
    );
    const known = readFileSync(resolve(app, "App.xcodeproj/project.pbxproj"), "utf8");
    // The list is read from the raw project text. Without whitespace and quotes, an entry such as
    // "zh-Hans", becomes zh-Hans, and the comma after the last entry stays, so it is expected too.
    expect(/knownRegions = \(([^)]*)\)/.exec(known)?.[1]?.replace(/[\s"]/g, "")).toBe(
      "en,Base,zh-Hans,zh-Hant,",
    );

    const names = { en: "Corvane", "zh-Hans": "柯尔梵音", "zh-Hant": "柯爾梵音" };
    for (const region of regions) {
      const text = readFileSync(resolve(app, `App/${region}.lproj/InfoPlist.strings`), "utf8");
      // Takes lines of the form "KEY" = "value"; with the key in quotes. A line written otherwise
      // yields no entry, and the checks below then fail with the region in their message.
      const values = Object.fromEntries(
        [...text.matchAll(/^"(\w+)" = "([^"]*)";$/gm)].map((m) => [m[1], m[2]]),
      );
      expect(values.CFBundleDisplayName, region).toBe(names[region as keyof typeof names]);
      // The Bluetooth prompt explains itself in the phone's language, naming the app.
      expect(values.NSBluetoothAlwaysUsageDescription, region).toContain(names[region as keyof typeof names]);
      // Both Bluetooth keys must carry the same text, so a translation has to be changed in both.
      expect(values.NSBluetoothPeripheralUsageDescription, region).toBe(
        values.NSBluetoothAlwaysUsageDescription,
      );
    }
  });
});
