import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- the Capacitor CLI's own project parser, without type declarations
import xcode from "xcode";

// App Store Connect refuses an upload whose app uses a "required reason" API without declaring it
// in PrivacyInfo.xcprivacy; @capacitor/preferences keeps the settings in UserDefaults.

const app = resolve(import.meta.dirname, "../../../ios/App");

interface Project {
  parseSync(): Project;
  pbxFileReferenceSection(): Record<string, { path?: string } | string>;
  pbxGroupByName(name: string): { children: { value: string }[] };
  pbxResourcesBuildPhaseObj(target?: string): { files: { comment: string }[] };
}

describe("the iOS project", () => {
  it("ships a privacy manifest that declares UserDefaults for the app's own settings", () => {
    // The one entry of NSPrivacyAccessedAPITypes, as a plist writes it.
    const manifest = readFileSync(resolve(app, "App/PrivacyInfo.xcprivacy"), "utf8").replace(
      /<!--[\s\S]*?-->|\s+/g,
      "",
    );
    expect(manifest).toContain("<key>NSPrivacyTracking</key><false/>");
    expect(manifest).toContain(
      "<key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string>" +
        "<key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array>",
    );

    const project = (xcode.project(resolve(app, "App.xcodeproj/project.pbxproj")) as Project).parseSync();
    const reference = Object.entries(project.pbxFileReferenceSection()).find(
      ([, entry]) => typeof entry === "object" && entry.path === "PrivacyInfo.xcprivacy",
    );
    expect(reference).toBeDefined();
    expect(project.pbxGroupByName("App").children.map((c) => c.value)).toContain(reference![0]);
    expect(project.pbxResourcesBuildPhaseObj().files.map((f) => f.comment)).toContain(
      "PrivacyInfo.xcprivacy in Resources",
    );
  });
});
