// The icons' drawings, bundled: a page that shows a score of them (the status page) then draws
// every one in its first frame instead of fetching each file on its own. This chunk comes with the
// pages, after the first screen; until it is here (the entry page, the notice) icons are fetched
// by their paths.
//
// Most of them are views of one sprite file (scripts/icon-sprite.ts): the browser builds a single
// document for it, here, before any page shows an icon. The few drawings of other sizes come as
// data URLs.

import { apart, spriteNames, spriteUrl } from "virtual:icon-sprite";

const folder = "assets/images/icon/";
const dataUrl = (svg: string) => "data:image/svg+xml," + encodeURIComponent(svg);

/** Held for as long as the app runs, so the sprite stays loaded for the masks and images that show it. */
const sprite = typeof Image === "function" ? new Image() : undefined;
/**
 * How long the pages wait for the sprite (a local file, here in a blink) before they draw the
 * icons from their files instead: a stalled request must not hold every page back.
 */
export const spriteWaitMs = 2000;
/**
 * Whether this engine is one the sprite is known to work in: Chromium (browsers and Android's web
 * view) draws "icons.svg#name" in a mask as that icon alone and keeps one copy for every view, as
 * the browser tests check. WebKit (iOS, Safari) is not checked here: there each icon keeps its own
 * file, as a wrong drawing would be worse than a slower first frame. Chromium alone gives
 * `navigator.userAgentData`.
 */
function spriteKnownToWork(): boolean {
  return typeof navigator !== "undefined" && "userAgentData" in navigator;
}

/** Whether the sprite has loaded: without it, its icons are fetched by their paths as before. */
async function loadSprite(): Promise<boolean> {
  if (!sprite || !spriteKnownToWork()) return false;
  // Masks fetch their images in CORS mode, and the browser shares a loaded image only with requests
  // of the same mode: pictures ask for it the same way (icons.tsx).
  sprite.crossOrigin = "anonymous";
  sprite.src = spriteUrl;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const given = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), spriteWaitMs)));
  const loaded = sprite.decode().then(
    () => true,
    () => false,
  );
  return Promise.race([loaded, given]).finally(() => clearTimeout(timer));
}
/**
 * Asset path ("assets/images/icon/list.svg") → the drawing's URL, once the sprite has loaded or
 * been given up. (A promise, not a wait at the top of this module: a module that waits there
 * makes the build split the code before the first screen into many more pieces.)
 */
export const iconImages: Promise<Readonly<Record<string, string>>> = loadSprite().then((loaded) =>
  Object.fromEntries([
    ...Object.entries(apart).map(([name, svg]) => [folder + name + ".svg", dataUrl(svg)]),
    ...(loaded ? spriteNames.map((name) => [folder + name + ".svg", spriteUrl + "#" + name]) : []),
  ]),
);
