/*
 * Tests the version arithmetic and the text replacement on fixed inputs, then holds the committed
 * shells against package.json. The script's functions take and return strings here, so no test
 * writes a file. The last test reads the real Gradle and Xcode files and expects that writing the
 * current version into them changes nothing.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- a plain script without type declarations
import * as phone from "./phone-version.mjs";

/**
 * The script has no type declarations, so this cast states by hand the signatures the tests rely
 * on; the compiler does not check them against the script.
 */
const { buildNumberOf, gradlePath, packageVersion, withVersion, xcodeProjectPath } = phone as {
  buildNumberOf(version: string): number;
  gradlePath: string;
  xcodeProjectPath: string;
  packageVersion(): string;
  withVersion(
    files: { gradle: string; xcodeProject: string },
    version: string,
  ): { gradle: string; xcodeProject: string };
};

// package.json holds the version; the stores receive it from the shells, so they must say the
// same, and the build number must grow with every release (Google Play refuses one it has seen).

const repo = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(resolve(repo, path), "utf8");

describe("the phone version", () => {
  it.each([
    ["1.0.0", 1_000_000],
    ["1.2.3", 1_002_003],
    ["2.13.999", 2_013_999],
    ["0.0.1", 1],
  ])("%s has build number %i", (version, code) => {
    expect(buildNumberOf(version)).toBe(code);
  });

  it("grows with every later release", () => {
    // 1.10.0 gives 1010000 and 1.1.0 gives 1001000, an order that comparing the versions as text
    // could not vouch for.
    const releases = ["0.9.999", "1.0.0", "1.0.1", "1.1.0", "1.10.0", "2.0.0"];
    const codes = releases.map((v) => buildNumberOf(v));
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  // 1.1000.0 would come to 2000000, the number of 2.0.0, hence the limit of 999; 0.0.0 comes to 0,
  // below the smallest number accepted.
  it.each(["1.0", "1.0.0-beta.1", "v1.0.0", "1.1000.0", "1.0.1000", "0.0.0"])("refuses %s", (version) => {
    expect(() => buildNumberOf(version)).toThrow(/version/);
  });

  it("is written into versionName/versionCode and both Xcode configurations", () => {
    const { gradle, xcodeProject } = withVersion(
      {
        gradle: '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n',
        xcodeProject:
          "CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n" +
          "CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n",
      },
      "1.4.2",
    );
    expect(gradle).toBe(
      '    defaultConfig {\n        versionCode 1004002\n        versionName "1.4.2"\n    }\n',
    );
    expect(xcodeProject).toBe("CURRENT_PROJECT_VERSION = 1004002;\nMARKETING_VERSION = 1.4.2;\n".repeat(2));
    // A pattern that matches nothing must throw, or a shell would silently keep its old version.
    expect(() => withVersion({ gradle: "", xcodeProject }, "1.4.2")).toThrow(/no versionCode/);
  });

  it("in the committed shells is package.json's (run npm run version:phone after a bump)", () => {
    const version = packageVersion();
    const shells = { gradle: read(gradlePath), xcodeProject: read(xcodeProjectPath) };
    expect(withVersion(shells, version)).toEqual(shells);
  });
});
