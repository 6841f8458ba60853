// `npm run icons`: every app icon, splash and notification glyph of both phone shells, made from
// the one drawing in resources/icon.svg (its "background" and "mark" layers on Android's
// 108-unit adaptive-icon canvas). `npm run check:icons` makes them again in memory and fails when
// a committed file differs, so the shells never drift from the drawing.
//
// resvg renders (the same pixels on every machine for one version); the PNGs are written here,
// so that the App Store icon has no alpha channel (it is refused with one) and the bytes depend
// only on the pixels and the project's pinned Node (its zlib).
import { Resvg } from "@resvg/resvg-js";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const androidRes = "android/app/src/main/res";
const iosAssets = "ios/App/App/Assets.xcassets";

/** The app's orange (the indicator colour) and the two page backgrounds, as in the themes. */
export const colours = { orange: "#ff6800", light: "#f2f3f6", dark: "#1a1a1a" };

const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** The element `<g id="…">…</g>` of the drawing, nested groups and all. */
export function layer(svg, id) {
  const start = svg.indexOf(`<g id="${id}"`);
  if (start < 0) throw new Error(`resources/icon.svg has no layer "${id}"`);
  const tag = /<g\b|<\/g>/g;
  tag.lastIndex = start + 2;
  let depth = 1;
  for (let match = tag.exec(svg); match; match = tag.exec(svg)) {
    depth += match[0] === "</g>" ? -1 : 1;
    if (depth === 0) return svg.slice(start, tag.lastIndex);
  }
  throw new Error(`layer "${id}" is never closed`);
}

/** A PNG of RGBA pixels, or of their RGB alone when `opaque` (every alpha is then 255). */
export function encodePng(width, height, rgba, opaque = false) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c];
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Renders `body` (SVG elements in the 108-unit space) seen through `viewBox` at `size` px. */
function render({ viewBox, size, body, opaque = false }) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox.join(" ")}" width="${size}" height="${size}">${body}</svg>`;
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    font: { loadSystemFonts: false },
  }).render();
  // Opaque pictures go through our RGB encoder; the others keep resvg's own PNG (straight alpha).
  return opaque ? encodePng(image.width, image.height, image.pixels, true) : image.asPng();
}

/** Every file to write: path below the repository → PNG bytes. */
export function icons(svg = readFileSync(join(repo, "resources/icon.svg"), "utf8")) {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? "";
  const background = layer(svg, "background");
  const mark = (colour = "#fff") => layer(svg, "mark").replaceAll('"#fff"', `"${colour}"`);
  const fill = (viewBox, colour) =>
    `<rect x="${viewBox[0]}" y="${viewBox[1]}" width="${viewBox[2]}" height="${viewBox[3]}" fill="${colour}"/>`;
  const files = new Map();

  // The launcher shows the middle 72 units of the adaptive canvas; a legacy icon (Android 7)
  // draws them as a 42 dp rounded square (or circle) in its 48 dp, as the launchers' keylines do.
  const full = [0, 0, 108, 108];
  const unitsPerDp = 72 / 42;
  const legacy = [18 - 3 * unitsPerDp, 18 - 3 * unitsPerDp, 48 * unitsPerDp, 48 * unitsPerDp];
  const clipped = (shape) =>
    `${defs}<clipPath id="shape">${shape}</clipPath><g clip-path="url(#shape)">${background}${mark()}</g>`;
  // Android 12+ splash: a 288 dp icon whose mark stays well inside the 192 dp circle it may show.
  const splash = [-6, -6, 120, 120];
  // Notification glyph: 24 dp, the mark alone with 2 dp around it; Android uses only its alpha.
  const glyph = [24, 24, 60, 60];
  for (const [name, scale] of densities) {
    const mipmap = `${androidRes}/mipmap-${name}`;
    files.set(
      `${mipmap}/ic_launcher_foreground.png`,
      render({ viewBox: full, size: 108 * scale, body: mark() }),
    );
    files.set(
      `${mipmap}/ic_launcher_background.png`,
      render({ viewBox: full, size: 108 * scale, body: defs + background }),
    );
    files.set(
      `${mipmap}/ic_launcher_monochrome.png`,
      render({ viewBox: full, size: 108 * scale, body: mark() }),
    );
    files.set(
      `${mipmap}/ic_launcher.png`,
      render({
        viewBox: legacy,
        size: 48 * scale,
        body: clipped('<rect x="18" y="18" width="72" height="72" rx="14"/>'),
      }),
    );
    files.set(
      `${mipmap}/ic_launcher_round.png`,
      render({ viewBox: legacy, size: 48 * scale, body: clipped('<circle cx="54" cy="54" r="36"/>') }),
    );
    files.set(
      `${androidRes}/drawable-${name}/splash_icon.png`,
      render({ viewBox: splash, size: 288 * scale, body: mark(colours.orange) }),
    );
    files.set(
      `${androidRes}/drawable-${name}/ic_stat_corvane.png`,
      render({ viewBox: glyph, size: 24 * scale, body: mark() }),
    );
  }

  // iOS draws its own rounded mask over a full-bleed square; the mark keeps to about 65 %.
  const ios = [12, 12, 84, 84];
  const appIcon = `${iosAssets}/AppIcon.appiconset`;
  files.set(
    `${appIcon}/AppIcon-512@2x.png`,
    render({ viewBox: ios, size: 1024, body: defs + background + mark(), opaque: true }),
  );
  // iOS 18: the dark icon lies on the system's own dark backdrop, the tinted one is grey levels.
  files.set(
    `${appIcon}/AppIcon-512@2x-dark.png`,
    render({ viewBox: ios, size: 1024, body: mark(colours.orange) }),
  );
  files.set(
    `${appIcon}/AppIcon-512@2x-tinted.png`,
    render({ viewBox: ios, size: 1024, body: fill(ios, "#000") + mark(), opaque: true }),
  );
  // Google Play's listing icon (uploaded in the Play Console, not part of the app): 512 px, full
  // bleed, Play rounds the corners itself.
  files.set(
    "resources/store/play-icon-512.png",
    render({ viewBox: [14, 14, 80, 80], size: 512, body: defs + background + mark(), opaque: true }),
  );
  // The launch screen fills the screen with this square (aspect fill of 1366 pt): the mark is
  // about an eighth of a phone's height.
  const launch = [-141, -141, 390, 390];
  for (const [suffix, colour] of [
    ["", colours.light],
    ["-dark", colours.dark],
  ]) {
    files.set(
      `${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`,
      render({
        viewBox: launch,
        size: 2732,
        body: fill(launch, colour) + mark(colours.orange),
        opaque: true,
      }),
    );
  }
  return files;
}

function main() {
  const check = process.argv.includes("--check");
  const files = icons();
  const stale = [];
  for (const [path, bytes] of files) {
    const file = join(repo, path);
    const same = existsSync(file) && readFileSync(file).equals(bytes);
    if (same) continue;
    if (check) stale.push(path);
    else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    }
  }
  if (check && stale.length > 0) {
    process.stdout.write(
      `check:icons: ${stale.length} of ${files.size} files differ from what resources/icon.svg makes; run npm run icons and commit:\n` +
        stale.map((path) => `  ${path}\n`).join(""),
    );
    return 1;
  }
  process.stdout.write(
    check
      ? `check:icons: the ${files.size} icon files are what resources/icon.svg makes.\n`
      : `icons: ${files.size} files made from resources/icon.svg (${relative(repo, join(repo, androidRes))}, ${iosAssets}).\n`,
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main();
}
