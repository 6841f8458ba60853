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
