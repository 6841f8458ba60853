/*
 * Sends each kind of detail through `Logger.w` and compares the one line a listener receives: the
 * message followed by the detail as text, with an error's causes joined by arrows.
 */
import { describe, expect, it } from "vitest";
import { Logger, type LogLevel } from "./logger";

describe("logger", () => {
  it.each<[string, unknown, string]>([
    ["an error", new Error("no link"), "no link"],
    [
      "an error with its causes",
      new Error("chunk failed", { cause: new TypeError("Failed to fetch", { cause: "offline" }) }),
      "chunk failed ← Failed to fetch ← offline",
    ],
    ["a string", "plain", "plain"],
    ["a value", { code: 3 }, '{"code":3}'],
  ])("tells the listeners %s as text", (_, detail, text) => {
    const logger = new Logger();
    // Listeners are still called with this off.
    logger.printToConsole = false;
    const lines: [LogLevel, string][] = [];
    logger.listen((level, line) => lines.push([level, line]));
    logger.w("step: ", detail);
    expect(lines).toEqual([["warning", "step: " + text]]);
  });
});
