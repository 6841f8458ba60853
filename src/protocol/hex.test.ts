/*
 * Checks `utils` against fixed cases and, for random byte arrays, against Node's Buffer as an
 * independent reference. Those arrays run up to 600 bytes, so both the plain loop and the table
 * path, which starts at 256 digits or 128 bytes, come into play. The locale test changes shared
 * state and clears it again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { setLocale, translate } from "../shell/language";
import { utils } from "./hex";

describe("stringToList", () => {
  it.each([
    ["08 EE 00", [8, 238, 0]],
    ["0x080xee", [8, 238]],
    ["0x08 0xEE", [8, 238]],
    ["08ee", [8, 238]],
    ["aBcD", [0xab, 0xcd]],
    ["", []],
  ])("%j → %j", (text, bytes) => {
    expect(Array.from(utils.stringToList(text))).toEqual(bytes);
  });

  // Stripping removes only spaces and lower-case "0x", so "08 E" is left with three digits and
  // "0X08" keeps its X. "+1" would get past a parser built on parseInt.
  it.each(["abc", "0g", "08 E", "0X08", "ééee", "+1", "1 "])(
    "rejects %j without a partial result",
    (text) => {
      expect(() => utils.stringToList(text)).toThrow(/malformed hex/);
    },
  );

  // Long texts take the table path: each fault must be found wherever it stands.
  const long = "0123456789abcdef".repeat(40);
  // The base text has 640 digits. The appended "0g" lands in the loop for digits left over after
  // groups of eight. The x at index 301 follows a "c", so stripping "0x" cannot remove it. U+0130
  // has the low byte 0x30, the code of "0", and would pass if character codes were cut to a byte.
  it.each([
    ["an odd length", long + "0"],
    ["a non-hex pair at the end", long + "0g"],
    ["a non-hex digit in the middle", long.slice(0, 301) + "x" + long.slice(302)],
    ["a non-ASCII character", long.slice(0, 100) + "é" + long.slice(101)],
    ["a character whose low byte is a digit", long.slice(0, 10) + "\u0130" + long.slice(11)],
  ])("rejects a long text with %s", (_fault, text) => {
    expect(() => utils.stringToList(text)).toThrow(/malformed hex/);
  });

  it("strips separators from a long text too", () => {
    const spaced = long
      .match(/../g)!
      .map((pair) => "0x" + pair)
      .join(" ");
    expect(Buffer.from(utils.stringToList(spaced)).toString("hex")).toBe(long);
  });

  it("agrees with Buffer for any bytes, in either case", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.boolean(), (bytes, upper) => {
        const hex = Buffer.from(bytes).toString("hex");
        const parsed = utils.stringToList(upper ? hex.toUpperCase() : hex);
        expect(Buffer.from(parsed).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });
});

describe("bytesValueToHexString", () => {
  // The value 256 makes `allBytes` fail, so the list of 201 takes the plain loop despite its
  // length.
  it.each([
    [[0, 10, 255], "000aff"],
    [[], ""],
    [[0x1ff, 1], "1ff01"],
    [[...new Array<number>(200).fill(0), 256], "00".repeat(200) + "100"],
  ])("%j → %j", (bytes, text) => {
    expect(utils.bytesValueToHexString(bytes)).toBe(text);
  });

  it("round-trips with stringToList and matches Buffer, for arrays and typed arrays at any offset", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.nat(7), (whole, offset) => {
        // A byte offset that is not a multiple of four rules out a 32-bit view of the input, so
        // long arrays also reach the pair-by-pair loop.
        const bytes = whole.subarray(Math.min(offset, whole.length));
        const expected = Buffer.from(bytes).toString("hex");
        expect(utils.bytesValueToHexString(bytes)).toBe(expected);
        expect(utils.bytesValueToHexString(Array.from(bytes))).toBe(expected);
        expect(utils.bytesValueToHexString(utils.stringToList(expected))).toBe(expected);
      }),
    );
  });

  it("handles an image larger than one decoding slice", () => {
    // The extra 7 bytes leave three after the last 32-bit cell: one pair and one lone byte,
    // written by separate steps.
    const image = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) & 0xff);
    expect(utils.bytesValueToHexString(image)).toBe(Buffer.from(image).toString("hex"));
  });
});

describe("calculateChecksum", () => {
  // 0x08 + 0xEE + 0x0D + 0x01 + 0x0A is 0x10E, cut to "0E"; "0102" adds up to 3 and gets no
  // padding.
  it.each([
    ["08EE0000000A810B0000", "8C"],
    ["08EE0000000D010A00", "0E"],
    ["08ee0000000d010a00", "0E"],
    ["0102", "3"],
    ["00", "0"],
    ["FFFF", "FE"],
  ])("%s → %s", (text, sum) => {
    expect(utils.calculateChecksum(text)).toBe(sum);
  });

  it.each(["", "08E", "08EG"])("rejects %j", (text) => {
    expect(() => utils.calculateChecksum(text)).toThrow(/malformed hex/);
  });
});

describe("text helpers", () => {
  it.each([
    ["abc", "AB:C"],
    ["a1b2c3d4e5f6", "A1:B2:C3:D4:E5:F6"],
    ["", ""],
  ])("to2(%j) → %j", (text, grouped) => {
    expect(utils.to2(text)).toBe(grouped);
  });

  it("formatMsg lower-cases any value's text", () => {
    expect(utils.formatMsg("08EE0A")).toBe("08ee0a");
    expect(utils.formatMsg(true)).toBe("true");
  });

  it("parseConfigText strips every angle bracket before the lookup", () => {
    setLocale({ languageCode: "en", countryCode: "US" });
    expect(utils.parseConfigText("<touch_left>")).toBe("Left");
    // From here on the expected text comes from `translate` itself, so the checks hold for
    // whichever language applies.
    setLocale(undefined);
    expect(utils.parseConfigText("<touch_left>")).toBe(translate("touch_left"));
    expect(utils.parseConfigText("touch_left")).toBe(translate("touch_left"));
    expect(utils.parseConfigText("<touch_<reduce>_touch>")).toBe(translate("touch_reduce_touch"));
  });
});

describe("advertisementDataToHexString", () => {
  it("puts the last company identifier low byte first, then every entry's data in order", () => {
    // 0x0642 becomes "4206"; 0x1111 is not written, but its data byte aa is.
    const data = [
      [0x1111, new Uint8Array([0xaa])],
      [0x0642, new Uint8Array([0x02, 0x01, 0x0a])],
    ] as const;
    expect(utils.advertisementDataToHexString(data)).toBe("4206aa02010a");
  });

  it.each([
    [[], ""],
    [[[0x5452, new Uint8Array([0, 2])]], "52540002"],
    [[[0x7, new Uint8Array()]], "0700"],
  ] as const)("%# → %j", (data, text) => {
    expect(utils.advertisementDataToHexString(data)).toBe(text);
  });
});
