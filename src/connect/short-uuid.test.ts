import { describe, expect, it } from "vitest";
import { shortUuid, uuidMatches } from "./short-uuid";

describe("short identifiers", () => {
  it.each([
    ["0000fdb3-0000-1000-8000-00805f9b34fb", "fdb3"],
    ["011bf5da-0000-1000-8000-00805f9b34fb", "011bf5da"],
    ["0000FF17-0000-1000-8000-00805F9B34FB", "ff17"],
    ["66666666-6666-6666-6666-666666666666", "66666666-6666-6666-6666-666666666666"],
    // Not on the base UUID: stays whole even though it starts with zeros.
    ["0000fdb3-0000-1000-8000-00805f9b34fc", "0000fdb3-0000-1000-8000-00805f9b34fc"],
  ])("%s reads %s", (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });

  it.each([
    ["0000fdb3-0000-1000-8000-00805f9b34fb", "FDB3", true],
    ["011bf5da-0000-1000-8000-00805f9b34fb", "011BF5DA", true],
    ["77777777-7777-7777-7777-777777777777", "77777777-7777-7777-7777-777777777777", true],
    ["00007777-0000-1000-8000-00805f9b34fb", "77777777-7777-7777-7777-777777777777", false],
    ["0000fdb3-0000-1000-8000-00805f9b34fb", "0000fdb3", false],
    ["0000fdb3-0000-1000-8000-00805f9b34fb", "", false],
  ])("%s matches %j: %s", (uuid, table, expected) => {
    expect(uuidMatches(uuid, table)).toBe(expected);
  });
});
