/*
 * Checks the icon generator on two sides: the pictures it renders in memory and the files
 * committed in the repository. One map of path to PNG bytes, built when the module loads, serves
 * the tests of sizes, names and the notification glyph. The template comparison takes only the
 * paths from that map and hashes what is on disk. Small hand-made inputs exercise the PNG encoder
 * and the layer reader alone.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
// @ts-expect-error -- a plain script without type declarations
import { encodePng, icons, layer } from "./make-icons.mjs";

// The app must not reach the stores with the Capacitor template's "X" placeholder, and the App
// Store refuses an icon with an alpha channel.

const repo = resolve(import.meta.dirname, "..");
const made = icons() as Map<string, Buffer>;

/**
 * Offsets count from the file's start: 8 signature bytes, then IHDR's 4-byte length and 4-byte
 * type, so width lies at 16, height at 20, bit depth at 24 and colour type at 25.
 */
function header(png: Buffer) {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the app icons", () => {
  const unpacked = mkdtempSync(join(tmpdir(), "corvane-templates-"));
  afterAll(() => rmSync(unpacked, { recursive: true, force: true }));

  it("share no file with the Capacitor CLI's Android and iOS templates", () => {
    const assets = join(repo, "node_modules/@capacitor/cli/assets");
    for (const name of ["android-template.tar.gz", "ios-spm-template.tar.gz"])
      execFileSync("tar", ["-xzf", join(assets, name), "-C", unpacked]);
    const template = new Set(
      readdirSync(unpacked, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && /\.(png|xml)$/.test(entry.name))
        .map((entry) => sha(readFileSync(join(entry.parentPath, entry.name)))),
    );
    // An empty set would let every path below pass, so this proves that the templates really were
    // unpacked and hashed.
    expect(template.size).toBeGreaterThan(20);
    const shipped = [...made.keys(), "android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml"];
    for (const path of shipped) expect(template.has(sha(readFileSync(join(repo, path)))), path).toBe(false);
  });

  it("come in every size the shells name, the App Store icon without alpha", () => {
    // Colour type 6 is RGBA, the default here; the store icons pass 2, RGB without alpha.
    const expectSize = (path: string, size: number, colourType = 6) =>
      expect(header(made.get(path)!), path).toEqual({ width: size, height: size, colourType });
    const res = "android/app/src/main/res";
    for (const [density, scale] of [
      ["mdpi", 1],
      ["xxxhdpi", 4],
    ] as const) {
      expectSize(`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale);
      expectSize(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale);
      expectSize(`${res}/mipmap-${density}/ic_launcher_monochrome.png`, 108 * scale);
      expectSize(`${res}/drawable-${density}/ic_stat_corvane.png`, 24 * scale);
    }
    expectSize("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, 2);
    expectSize("resources/store/play-icon-512.png", 512, 2);
    // Every name the projects point at is made.
    const contents = JSON.parse(
      readFileSync(join(repo, "ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json"), "utf8"),
    ) as { images: { filename: string }[] };
    for (const image of contents.images)
      expect(made.has(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${image.filename}`)).toBe(true);
  });

  it("writes RGB pixels back exactly", () => {
    const rgba = Buffer.from([255, 104, 0, 255, 1, 2, 3, 255, 9, 8, 7, 255, 0, 0, 0, 255]);
    const png = encodePng(2, 2, rgba, true) as Buffer;
    expect(header(png)).toEqual({ width: 2, height: 2, colourType: 2 });
    // The IDAT data starts after the signature and IHDR (8 + 25 = 33) and its own length and type
    // (8); it ends before its 4-byte CRC and the 12-byte IEND.
    const idat = png.subarray(33 + 8, png.length - 12 - 4);
    // Two rows, each a filter byte and three bytes per pixel.
    expect([...inflateSync(idat)]).toEqual([0, 255, 104, 0, 1, 2, 3, 0, 9, 8, 7, 0, 0, 0]);
  });

  it("reads a layer of the drawing with its nested groups", () => {
    // Depth goes 1, 2 at the inner group, 1, then 0 at the second closing tag, so the slice keeps
    // the circle and stops before "other".
    const svg = '<svg><g id="mark"><g><path/></g><circle/></g><g id="other"/></svg>';
    expect(layer(svg, "mark")).toBe('<g id="mark"><g><path/></g><circle/></g>');
    expect(() => layer(svg, "missing")).toThrow(/no layer "missing"/);
  });
});

describe("the notification glyph", () => {
  it("is the one Capacitor's config names, in every density", async () => {
    const { default: config } = await import("../capacitor.config");
    const name = config.plugins?.LocalNotifications?.smallIcon as string;
    // A missing setting leaves name undefined and fails here, before any path is built from it.
    expect(name).toBe("ic_stat_corvane");
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
      expect(made.has(`android/app/src/main/res/drawable-${density}/${name}.png`), density).toBe(true);
  });
});
