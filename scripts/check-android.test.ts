import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- a plain script without type declarations
import { splitDiagnostics } from "./check-android.mjs";

// What counts as ours in javac's output decides whether check:android passes.

const ours = resolve("/repo/native/plugin");
const output = [
  "/repo/node_modules/@capacitor/android/Plugin.java:3: error: package androidx.activity does not exist",
  "import androidx.activity.result.ActivityResultLauncher;",
  "                            ^",
  "/repo/native/plugin/Plugin.java:210: error: cannot find symbol",
  "            socket = device.createRfcommSocket(uuid);",
  "                           ^",
  "  symbol:   method createRfcommSocket(UUID)",
  "/repo/native/plugin-extra/Other.java:1: warning: [rawtypes] found raw type",
  "/repo/native/plugin/sub/Conn.java:9: warning: [deprecation] old() in Socket has been deprecated",
  "2 errors",
  "2 warnings",
].join("\n");

describe("check:android's reading of javac", () => {
  it("keeps the diagnostics in our folders with their lines and counts the rest", () => {
    const { ours: mine, others } = splitDiagnostics(output, [ours]);
    expect(mine.map((d: { kind: string }) => d.kind)).toEqual(["error", "warning"]);
    expect(mine[0].text.split("\n")).toHaveLength(4);
    expect(mine[0].text).toContain("symbol:   method createRfcommSocket(UUID)");
    expect(mine[1].text).not.toContain("2 errors");
    // A folder whose name only begins like ours is not ours.
    expect(others).toBe(2);
  });

  it("finds nothing of ours in a clean compile", () => {
    expect(splitDiagnostics("", [ours])).toEqual({ ours: [], others: 0 });
  });
});

describe("check:android's reading of aapt2 and the Capacitor settings", () => {
  it("drops only aapt2's note on the newer framework table", async () => {
    // @ts-expect-error -- a plain script without type declarations
    const { aaptDiagnostics } = await import("./check-android.mjs");
    const said = [
      "aapt2 W 01-04 15:20:30 28152 28152 LoadedArsc.cpp:663] Unknown chunk type '200'.",
      "/repo/res/layout/a.xml:9: error: resource color/x (aka a:color/x) not found.",
      "",
      "error: failed linking file resources.",
    ].join("\n");
    expect(aaptDiagnostics(said).split("\n")).toEqual([
      "/repo/res/layout/a.xml:9: error: resource color/x (aka a:color/x) not found.",
      "error: failed linking file resources.",
    ]);
  });

  it("finds every library Capacitor wires, relative to android/", async () => {
    // @ts-expect-error -- a plain script without type declarations
    const { capacitorLibraries } = await import("./check-android.mjs");
    const gradle = [
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      "include ':corvane-bluetooth-classic'",
      "project(':corvane-bluetooth-classic').projectDir = new File('../native/bluetooth-classic/android')",
    ].join("\n");
    expect(capacitorLibraries(gradle, "/repo/android")).toEqual([
      { name: "capacitor-android", dir: "/repo/node_modules/@capacitor/android/capacitor" },
      { name: "corvane-bluetooth-classic", dir: "/repo/native/bluetooth-classic/android" },
    ]);
  });
});
