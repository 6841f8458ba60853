// Draws the earbud pictures of every model and colour as SVG:
//   public/assets/images/device/<code>/<colour index>/{icon,left,right,touch,type}.svg
// icon: the pair (status and personalisation pages); left/right: one earbud on a 250 × 250
// square whose touch pad sits where the model's touch point is (touch page, find page);
// touch: the headset's side view on a 460 × 460 square with both keys (touch page);
// type: the tile picture of the device list and scan pages.
// Run with `node scripts/gen-device-images.mjs` after changing a shape or a colour.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "images", "device");

// The colour schemes of each model, in the catalogue's order (RGB of the ARGB values).
const models = {
  kelda: { shape: "stem", colors: ["#B1ACA2", "#1E1E21", "#EFC3C2"] },
  mirel: { shape: "bean", colors: ["#B1ACA2", "#1E1E21", "#EFC3C2"] },
  tovin: { shape: "short", colors: ["#CED3D8", "#B0EEC0", "#EFC3C2"] },
  quessa: { shape: "headset", colors: ["#B1ACA2", "#1E1E21", "#EFC3C2"] },
  kelda_ultra: { shape: "pro", colors: ["#1E1E21", "#B1ACA2", "#ABD3E7"] },
};

// Where each left earbud's touch pad is, as fractions of its 250-unit square; the right
// earbud is the mirror image, so its pad is at 1 - x.
const touchPoints = {
  stem: [0.623125, 0.38625],
  bean: [0.24722222222222223, 0.6205555555555555],
  short: [0.7789473684210526, 0.38],
  pro: [0.7229166666666667, 0.40625],
};
// The headset's "-" and "+" keys on its 460-unit side view.
const headsetKeys = {
  minus: [0.48846153846153845, 0.5823076923076923],
  plus: [0.4369230769230769, 0.42923076923076925],
};

// ------------------------------------------------------------------ colours

function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]) {
  return "#" + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
}

function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}

function luminance(color) {
  const [r, g, b] = rgb(color);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** The shades one body colour is drawn with. */
function palette(base) {
  const dark = luminance(base) < 0.3;
  return {
    base,
    light: mix(base, "#ffffff", dark ? 0.28 : 0.45),
    shade: mix(base, "#000000", dark ? 0.35 : 0.22),
    edge: mix(base, "#000000", dark ? 0.5 : 0.35),
    tip: dark ? "#2b2b30" : mix(base, "#7d828b", 0.45),
    tipShade: dark ? "#16161a" : mix(base, "#4b5058", 0.55),
    pad: mix(base, "#ffffff", dark ? 0.12 : 0.25),
    shine: dark ? 0.28 : 0.55,
  };
}

function gradients(p, id) {
  return `
    <linearGradient id="${id}-body" x1="0.15" y1="0" x2="0.85" y2="1">
      <stop offset="0" stop-color="${p.light}"/>
      <stop offset="0.55" stop-color="${p.base}"/>
      <stop offset="1" stop-color="${p.shade}"/>
    </linearGradient>
    <radialGradient id="${id}-head" cx="0.35" cy="0.3" r="0.8">
      <stop offset="0" stop-color="${p.light}"/>
      <stop offset="0.6" stop-color="${p.base}"/>
      <stop offset="1" stop-color="${p.shade}"/>
    </radialGradient>
    <radialGradient id="${id}-tip" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="${p.tip}"/>
      <stop offset="1" stop-color="${p.tipShade}"/>
    </radialGradient>
    <radialGradient id="${id}-pad" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="${p.pad}"/>
      <stop offset="1" stop-color="${p.base}"/>
    </radialGradient>`;
}

// ------------------------------------------------------------------ one left earbud (250 × 250)

const edge = (p) => `stroke="${p.edge}" stroke-opacity="0.35" stroke-width="1.6"`;

/** A stem earbud: head with the touch pad, an ear tip behind it, the stem going down. */
function stemBud(p, id, { head, r, tip, stemEnd, stemWidth, ring }) {
  const [hx, hy] = head;
  // The ear tip peeks out from behind the head in the direction of `tip`.
  const toward = Math.atan2(tip[1] - hy, tip[0] - hx);
  const [tx, ty] = [hx + Math.cos(toward) * r * 0.72, hy + Math.sin(toward) * r * 0.72];
  const [sx, sy] = stemEnd;
  const pad = touchPoints[ring.shape];
  const [px, py] = [pad[0] * 250, pad[1] * 250];
  const angle = (Math.atan2(sy - hy, sx - hx) * 180) / Math.PI - 90;
  const length = Math.hypot(sx - hx, sy - hy);
  return `
  <ellipse cx="125" cy="238" rx="62" ry="7" fill="#000" opacity="0.1"/>
  <ellipse cx="${tx}" cy="${ty}" rx="${r * 0.4}" ry="${r * 0.5}" transform="rotate(-25 ${tx} ${ty})" fill="url(#${id}-tip)"/>
  <rect x="${hx - stemWidth / 2}" y="${hy}" width="${stemWidth}" height="${length}" rx="${stemWidth / 2}"
        transform="rotate(${angle.toFixed(2)} ${hx} ${hy})" fill="url(#${id}-body)" ${edge(p)}/>
  <circle cx="${hx}" cy="${hy}" r="${r}" fill="url(#${id}-head)" ${edge(p)}/>
  <circle cx="${px}" cy="${py}" r="${r * 0.42}" fill="url(#${id}-pad)"/>
  ${ring.metal ? `<circle cx="${px}" cy="${py}" r="${r * 0.42}" fill="none" stroke="${p.light}" stroke-width="3.5" opacity="0.9"/>` : ""}
  <ellipse cx="${hx - r * 0.45}" cy="${hy - r * 0.5}" rx="${r * 0.28}" ry="${r * 0.16}" transform="rotate(-35 ${hx - r * 0.45} ${hy - r * 0.5})" fill="#fff" opacity="${p.shine}"/>
  <rect x="${sx - stemWidth * 0.2}" y="${sy - 8}" width="${stemWidth * 0.4}" height="4" rx="2"
        transform="rotate(${angle.toFixed(2)} ${sx} ${sy})" fill="${p.edge}" opacity="0.45"/>`;
}

/** A stemless earbud: a rounded body with the pad low on its outer face and the tip above. */
function beanBud(p, id) {
  const [px, py] = [touchPoints.bean[0] * 250, touchPoints.bean[1] * 250];
  return `
  <ellipse cx="120" cy="236" rx="70" ry="8" fill="#000" opacity="0.1"/>
  <ellipse cx="170" cy="92" rx="34" ry="40" transform="rotate(30 170 92)" fill="url(#${id}-tip)"/>
  <path d="M44 178c-24-34-10-92 38-112 44-18 98-4 112 36 14 40-12 92-58 108-36 13-72 0-92-32Z" fill="url(#${id}-body)" ${edge(p)}/>
  <path d="M150 84c14 8 22 22 22 36" fill="none" stroke="${p.edge}" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round"/>
  <circle cx="${px}" cy="${py}" r="30" fill="url(#${id}-pad)"/>
  <circle cx="${px}" cy="${py}" r="30" fill="none" stroke="${p.edge}" stroke-opacity="0.2" stroke-width="1.5"/>
  <ellipse cx="92" cy="90" rx="30" ry="13" transform="rotate(-28 92 90)" fill="#fff" opacity="${p.shine}"/>`;
}

function leftBud(shape, p, id) {
  switch (shape) {
    case "stem":
      return stemBud(p, id, {
        head: [150, 97],
        r: 52,
        tip: [106, 78],
        stemEnd: [108, 226],
        stemWidth: 40,
        ring: { shape },
      });
    case "short":
      return stemBud(p, id, {
        head: [182, 96],
        r: 50,
        tip: [140, 74],
        stemEnd: [142, 196],
        stemWidth: 46,
        ring: { shape },
      });
    case "pro":
      return stemBud(p, id, {
        head: [172, 104],
        r: 56,
        tip: [124, 80],
        stemEnd: [118, 230],
        stemWidth: 40,
        ring: { shape, metal: true },
      });
    case "bean":
      return beanBud(p, id);
    default:
      throw new Error("no earbud shape " + shape);
  }
}

// ------------------------------------------------------------------ headset

/** Side view of one ear cup with the band, the keys where the touch points are (460 × 460). */
function headsetSide(p, id) {
  const [mx, my] = headsetKeys.minus.map((v) => v * 460);
  const [ax, ay] = headsetKeys.plus.map((v) => v * 460);
  return `
  <ellipse cx="230" cy="438" rx="130" ry="10" fill="#000" opacity="0.1"/>
  <path d="M118 236C100 120 150 36 230 30s132 76 118 206" fill="none" stroke="url(#${id}-body)" stroke-width="34" stroke-linecap="round"/>
  <path d="M118 236C100 120 150 36 230 30s132 76 118 206" fill="none" stroke="${p.edge}" stroke-opacity="0.25" stroke-width="2"/>
  <ellipse cx="214" cy="262" rx="118" ry="150" fill="url(#${id}-tip)"/>
  <ellipse cx="212" cy="258" rx="100" ry="130" fill="url(#${id}-head)" ${edge(p)}/>
  <ellipse cx="212" cy="258" rx="70" ry="96" fill="none" stroke="${p.edge}" stroke-opacity="0.18" stroke-width="3"/>
  <ellipse cx="168" cy="178" rx="34" ry="16" transform="rotate(-40 168 178)" fill="#fff" opacity="${p.shine}"/>
  <circle cx="${mx}" cy="${my}" r="17" fill="url(#${id}-pad)" stroke="${p.edge}" stroke-opacity="0.3" stroke-width="1.5"/>
  <path d="M${mx - 7} ${my}h14" stroke="${p.edge}" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>
  <circle cx="${ax}" cy="${ay}" r="17" fill="url(#${id}-pad)" stroke="${p.edge}" stroke-opacity="0.3" stroke-width="1.5"/>
  <path d="M${ax - 7} ${ay}h14M${ax} ${ay - 7}v14" stroke="${p.edge}" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`;
}

/** Front view of the headset (600 × 400). */
function headsetFront(p, id) {
  const cup = (cx) => `
    <rect x="${cx - 58}" y="170" width="116" height="190" rx="58" fill="url(#${id}-tip)"/>
    <rect x="${cx - 46}" y="160" width="92" height="200" rx="46" fill="url(#${id}-body)" ${edge(p)}/>
    <ellipse cx="${cx - 16}" cy="200" rx="14" ry="26" fill="#fff" opacity="${p.shine * 0.8}"/>`;
  return `
  <ellipse cx="300" cy="382" rx="200" ry="10" fill="#000" opacity="0.1"/>
  <path d="M172 230C160 110 220 40 300 40s140 70 128 190" fill="none" stroke="url(#${id}-body)" stroke-width="30" stroke-linecap="round"/>
  <path d="M186 200c-6-86 44-138 114-138" fill="none" stroke="#fff" stroke-opacity="${p.shine * 0.6}" stroke-width="6" stroke-linecap="round"/>
  <rect x="158" y="140" width="28" height="60" rx="10" fill="${p.shade}"/>
  <rect x="414" y="140" width="28" height="60" rx="10" fill="${p.shade}"/>
  ${cup(172)}
  ${cup(428)}`;
}

// ------------------------------------------------------------------ pictures

function svg(viewBox, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">
  <defs>${defs}
  </defs>${body}
</svg>
`;
}

const mirror = (width, body) => `<g transform="translate(${width} 0) scale(-1 1)">${body}</g>`;

function budPictures(shape, p) {
  const defs = gradients(p, "e");
  const left = leftBud(shape, p, "e");
  const pair = `
  <g transform="translate(-20 50) scale(1.2)">${left}</g>
  <g transform="translate(620 50) scale(-1.2 1.2)">${left}</g>`;
  // The tile: the closed case with the pair resting above it.
  const caseBody = `
  <ellipse cx="125" cy="232" rx="78" ry="7" fill="#000" opacity="0.1"/>
  <path d="M52 150h146v34a42 42 0 0 1-42 42h-62a42 42 0 0 1-42-42Z" fill="url(#e-body)" ${edge(p)}/>
  <path d="M52 150a40 40 0 0 1 40-40h66a40 40 0 0 1 40 40Z" fill="url(#e-head)" ${edge(p)}/>
  <path d="M52 150h146" stroke="${p.edge}" stroke-opacity="0.45" stroke-width="2"/>
  <circle cx="125" cy="196" r="3.5" fill="#fff" opacity="0.8"/>
  <ellipse cx="96" cy="124" rx="24" ry="7" fill="#fff" opacity="${p.shine * 0.7}"/>`;
  const tile = `${caseBody}
  <g transform="translate(10 -6) scale(0.42)">${left}</g>
  <g transform="translate(240 -6) scale(-0.42 0.42)">${left}</g>`;
  return {
    "left.svg": svg("0 0 250 250", defs, left),
    "right.svg": svg("0 0 250 250", defs, mirror(250, left)),
    "icon.svg": svg("0 0 600 400", defs, pair),
    "type.svg": svg("0 0 250 250", defs, tile),
  };
}

function headsetPictures(p) {
  const defs = gradients(p, "e");
  const side = headsetSide(p, "e");
  const front = headsetFront(p, "e");
  return {
    "touch.svg": svg("0 0 460 460", defs, side),
    "left.svg": svg("0 0 460 460", defs, side),
    "right.svg": svg("0 0 460 460", defs, mirror(460, side)),
    "icon.svg": svg("0 0 600 400", defs, front),
    "type.svg": svg("0 -100 600 600", defs, front),
  };
}

let written = 0;
for (const [code, model] of Object.entries(models)) {
  model.colors.forEach((color, index) => {
    const p = palette(color);
    const pictures = model.shape === "headset" ? headsetPictures(p) : budPictures(model.shape, p);
    const dir = join(out, code, String(index));
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(pictures)) {
      writeFileSync(join(dir, name), text);
      written++;
    }
  });
}
process.stdout.write(`${written} pictures written to ${out}\n`);
