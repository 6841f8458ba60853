// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chunkGroupOf,
  splashMark,
  splashMarkup,
  splashScript,
  startupMark,
  startupPreloadPlugin,
  startupScript,
  type ChunkLike,
  type Link,
} from "./startup-preload";
import { startHintKey } from "../src/ui/start-hint-data";
import { splashData } from "../src/ui/pages/entry/splash-data";

const links = {
  pieces: {
    phone: [["modulepreload", "/assets/capacitor.js"]] as Link[],
    demo: [
      ["prefetch", "/assets/sim.js"],
      ["prefetch", "/assets/shared.js"],
    ] as Link[],
  },
  phoneLater: [["prefetch", "/assets/capacitor-rest.js"]] as Link[],
  tables: {
    zh_CN: [["modulepreload", "/assets/zh-cn.js"]] as Link[],
    zh_TW: [["modulepreload", "/assets/zh-tw.js"]] as Link[],
    en_US: [["modulepreload", "/assets/en-us.js"]] as Link[],
  },
  firstScreenTables: {
    zh_CN: [["modulepreload", "/assets/zh-cn-first.js"]] as Link[],
    zh_TW: [["modulepreload", "/assets/zh-tw-first.js"]] as Link[],
    en_US: [["modulepreload", "/assets/en-us-first.js"]] as Link[],
  },
  next: {
    notice: [
      ["modulepreload", "/assets/user-notice.js"],
      ["style", "/assets/user-notice.css"],
    ] as Link[],
    status: [
      ["modulepreload", "/assets/core-start.js"],
      ["modulepreload", "/assets/shared.js"],
      ["modulepreload", "/assets/status-page.js"],
    ] as Link[],
    list: [["modulepreload", "/assets/device-list-page.js"]] as Link[],
  },
};

interface StartWindow {
  __corvaneStart?: {
    locale: string;
    theme: string;
    next: string;
    later?: () => void;
    styled?: Promise<unknown>;
  };
  androidBridge?: unknown;
}

/**
 * Picks the three plain fields, as the scripts also hang functions (`later`, `fail`) on the same
 * object, which would break a `toEqual`. Gives undefined when the first script has set nothing.
 */
const hint = () => {
  const start = (window as StartWindow).__corvaneStart;
  return start && { locale: start.locale, theme: start.theme, next: start.next };
};

/** Runs the page's two inline scripts as the built page does: the first in the head, the second after the drawn entry page. */
function startPage(stored: string | null): void {
  // With null nothing is written, so a test can store a value of its own first, or leave storage
  // empty for a first start.
  if (stored !== null) localStorage.setItem(startHintKey, stored);
  new Function(startupScript(links))();
  // The markup has to stand in the body before the second script runs: that script looks the
  // element up by its id and returns at once, drawing nothing, when it or the hint is absent.
  document.body.innerHTML = splashMarkup();
  new Function(splashScript(splashData))();
}

/** The links the page's scripts made, in order. */
let made: HTMLLinkElement[] = [];

/**
 * What the page asks for: its links, and those its scripts put in and took out again (happy-dom
 * fails every stylesheet, and the script takes a failed one out).
 */
const preloads = () => {
  const inHead = [...document.head.querySelectorAll("link")];
  return [...inHead, ...made.filter((l) => !inHead.includes(l))].map((l) => [
    l.rel === "stylesheet" ? "style" : l.rel,
    l.getAttribute("href"),
  ]);
};

const maker = () => document.querySelector("#corvane-splash .s-entry__maker")?.textContent;

beforeEach(() => {
  made = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    const element = create(tag);
    if (element instanceof HTMLLinkElement) made.push(element);
    return element;
  });
  document.head.innerHTML = "";
  document.body.innerHTML = "";
  localStorage.clear();
  delete (window as StartWindow).__corvaneStart;
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: false, media: query }));
});
afterEach(() => {
  delete (window as StartWindow).androidBridge;
});

describe("the page's start-up scripts", () => {
  it("draw a returning owner's entry page from the hint and ask for the landing page's code", () => {
    startPage(JSON.stringify({ locale: "en_US", theme: "dark", next: "status" }));
    expect(hint()).toEqual({
      locale: "en_US",
      theme: "dark",
      next: "status",
    });
    // The table and the next screen at once. A file two lists share is asked for once. The demo's
    // pieces only once the first screen is drawn, to be fetched, not run.
    expect(preloads()).toEqual([
      ["modulepreload", "/assets/en-us.js"],
      ["modulepreload", "/assets/core-start.js"],
      ["modulepreload", "/assets/shared.js"],
      ["modulepreload", "/assets/status-page.js"],
    ]);
    (window as StartWindow).__corvaneStart?.later?.();
    expect(preloads().slice(4)).toContainEqual(["prefetch", "/assets/sim.js"]);
    expect(maker()).toBe("Copyright © 2026 Corvane. All Rights Reserved.");
    const app = document.querySelector<HTMLElement>("#corvane-splash .corvane-app")!;
    expect(app.dataset["theme"]).toBe("dark");
    expect(app.style.getPropertyValue("--c-primary-light")).toMatch(/^#/);
    expect(document.documentElement.lang).toBe("en-US");
    expect(document.title).toBe("Corvane");
  });

  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{not json"],
    ["a locale there is no table of", JSON.stringify({ locale: "fr_FR", theme: "light", next: "list" })],
    ["an unknown next screen", JSON.stringify({ locale: "zh_TW", theme: "light", next: "settings" })],
    ["an unknown theme", JSON.stringify({ locale: "zh_TW", theme: "sepia", next: "list" })],
    ["a prototype key as locale", JSON.stringify({ locale: "toString", theme: "light", next: "list" })],
    ["a list", "[]"],
  ])("start as a first start from %s", (_, stored) => {
    startPage(stored);
    expect(hint()).toEqual({
      locale: "zh_CN",
      theme: "system",
      next: "notice",
    });
    // The notice's texts alone: the rest of the table comes after it.
    expect(preloads()).toContainEqual(["modulepreload", "/assets/zh-cn-first.js"]);
    expect(preloads()).not.toContainEqual(["modulepreload", "/assets/zh-cn.js"]);
    expect(preloads()).toContainEqual(["modulepreload", "/assets/user-notice.js"]);
    expect(preloads()).toContainEqual(["style", "/assets/user-notice.css"]);
    expect(preloads()).not.toContainEqual(["modulepreload", "/assets/core-start.js"]);
    expect(maker()).not.toBe("");
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(document.title).toBe("柯尔梵音");
  });

  it("tell when the next screen's stylesheets are in, and take out one that failed", async () => {
    // Put in, but not loaded by happy-dom: this test loads them.
    const holder = document.createElement("div");
    vi.spyOn(document.head, "appendChild").mockImplementation((node) => holder.appendChild(node));
    const twoStyles = {
      ...links,
      next: { ...links.next, notice: [...links.next.notice, ["style", "/assets/components.css"] as Link] },
    };
    localStorage.setItem(startHintKey, JSON.stringify({ locale: "en_US", theme: "light", next: "notice" }));
    new Function(startupScript(twoStyles))();
    let styled = false;
    void (window as StartWindow).__corvaneStart?.styled?.then(() => (styled = true));
    const sheet = (href: string) => made.find((l) => l.getAttribute("href") === href)!;
    expect(sheet("/assets/user-notice.css").rel).toBe("stylesheet");
    sheet("/assets/user-notice.css").dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(styled).toBe(false);
    // A failed one is taken out, so that the app's own import asks for it again and waits.
    sheet("/assets/components.css").dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(styled).toBe(true));
    expect(sheet("/assets/components.css").parentNode).toBeNull();
    expect(sheet("/assets/user-notice.css").parentNode).toBe(holder);
  });

  it("follow the phone's dark mode when the theme follows the phone", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("dark"), media: query }));
    startPage(JSON.stringify({ locale: "zh_TW", theme: "system", next: "list" }));
    expect(document.querySelector<HTMLElement>("#corvane-splash .corvane-app")!.dataset["theme"]).toBe(
      "dark",
    );
    // A second start in the same document: `startPage` overwrites the stored hint and the body.
    // The phone still prefers dark, but a fixed "light" never asks `matchMedia`.
    startPage(JSON.stringify({ locale: "zh_TW", theme: "light", next: "list" }));
    expect(document.querySelector<HTMLElement>("#corvane-splash .corvane-app")!.dataset["theme"]).toBe(
      "light",
    );
  });

  it("ask for the phone's pieces in a phone's web view", () => {
    (window as StartWindow).androidBridge = {};
    startPage(null);
    // With nothing stored the next screen is "notice", the one case in which `later` asks for
    // links. Which list it asks for depends on the bridge set above.
    (window as StartWindow).__corvaneStart?.later?.();
    // The phone's pieces are put ahead of the language table and the next screen's links, so they
    // come first in the head.
    expect(preloads()[0]).toEqual(["modulepreload", "/assets/capacitor.js"]);
    // The phone's other plugins once the first screen is drawn, and nothing of the demo.
    expect(preloads()).toContainEqual(["prefetch", "/assets/capacitor-rest.js"]);
    expect(preloads()).not.toContainEqual(["prefetch", "/assets/sim.js"]);
  });

  it("still draw the entry page where storage cannot be read", () => {
    // A valid hint is stored before reading is blocked, so the first-start values below can come
    // only from the read throwing, not from empty storage.
    localStorage.setItem(startHintKey, JSON.stringify({ locale: "en_US", theme: "dark", next: "status" }));
    vi.spyOn(localStorage, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    startPage(null);
    expect(hint()).toEqual({
      locale: "zh_CN",
      theme: "system",
      next: "notice",
    });
    expect(maker()).not.toBe("");
  });
});

describe("the start-up page plugin", () => {
  const chunk = (source: string, imports: string[] = []): [string, ChunkLike] => {
    const fileName =
      "assets/" +
      source
        .replace(/^src\//, "")
        .replace(/\.tsx?$/, "")
        .replace(/\//g, "_") +
      "-h.js";
    return [fileName, { type: "chunk", fileName, facadeModuleId: "/p/" + source, imports }];
  };
  const bundle: Record<string, ChunkLike> = Object.fromEntries([
    [
      "assets/index-a1.js",
      { type: "chunk", fileName: "assets/index-a1.js", isEntry: true, facadeModuleId: "/p/src/main.tsx" },
    ],
    ...[
      "src/platform/capacitor/index.ts",
      "src/platform/capacitor/first-screen.ts",
      "src/platform/sim/index.ts",
      "src/platform/web/download-file.ts",
      "src/ui/demo/mount.ts",
      "src/shell/language/zh-cn.ts",
      "src/shell/language/zh-tw.ts",
      "src/shell/language/en-us.ts",
      "src/shell/language/zh-cn-first.ts",
      "src/shell/language/zh-tw-first.ts",
      "src/shell/language/en-us-first.ts",
      "src/ui/pages/entry/user-notice.tsx",
      "src/ui/core-start.ts",
      "src/ui/icon-images.ts",
      "src/ui/notice-icon-images.ts",
      "src/ui/pages/status/status-page.tsx",
      "src/ui/pages/list/device-list-page.tsx",
    ].map((source) => chunk(source, source.includes("status-page") ? ["assets/index-a1.js"] : [])),
  ]);
  const viteHtml = (body = "") =>
    `<head><meta charset="UTF-8" />${startupMark}<script type="module" crossorigin src="/assets/index-a1.js"></script>\n` +
    `<link rel="stylesheet" crossorigin href="/assets/index.css"></head><body>${body}<div id="app"></div></body>`;
  const transform = (html: string) => {
    const plugin = startupPreloadPlugin();
    (plugin.configResolved as (c: { base: string }) => void)({ base: "/" });
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, ctx: { bundle: unknown }) => Promise<string>;
    };
    return hook.handler(html, { bundle });
  };

  it("refuses a page without its marks, rather than shipping one that starts slowly", async () => {
    await expect(transform(viteHtml())).rejects.toThrow(/index.html has no/);
  });

  it("draws the entry page first and starts the entry chunk after that frame, fetched meanwhile", async () => {
    const html = await transform(viteHtml(splashMark));
    vi.useFakeTimers();
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-a1.js">');
    // The drawn entry page comes before the app's element, its script right after it.
    expect(html.indexOf('id="corvane-splash"')).toBeLessThan(html.indexOf('id="app"'));
    document.documentElement.innerHTML = html;
    for (const script of [...document.querySelectorAll("script")]) new Function(script.textContent ?? "")();
    // The entry is asked for once, by the page itself, though the status page imports it.
    expect(preloads().filter(([, href]) => href === "/assets/index-a1.js")).toHaveLength(1);
    const started = () => document.querySelector('script[type="module"]')?.getAttribute("src");
    expect(started()).toBeUndefined();
    expect(preloads().map(([, href]) => href)).not.toContain("/assets/platform_sim_index-h.js");
    // The fake clock draws a frame every 16 ms: the entry starts after the first.
    await vi.advanceTimersByTimeAsync(20);
    expect(started()).toBe("/assets/index-a1.js");
    // The demo's pieces are the app's to ask for, once its next screen is painted.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(preloads()).not.toContainEqual(["prefetch", "/assets/platform_sim_index-h.js"]);
    (window as StartWindow).__corvaneStart?.later?.();
    expect(preloads()).toContainEqual(["prefetch", "/assets/platform_sim_index-h.js"]);
    expect(document.querySelectorAll('script[type="module"]')).toHaveLength(1);
    vi.useRealTimers();
  });

  it("says so and offers to try again when the app's code cannot be fetched", async () => {
    const html = await transform(viteHtml(splashMark));
    vi.useFakeTimers();
    document.documentElement.innerHTML = html;
    for (const script of [...document.querySelectorAll("script")]) new Function(script.textContent ?? "")();
    await vi.advanceTimersByTimeAsync(100);
    // This document fetches no scripts: the entry chunk's load fails as on a lost connection.
    const entry = document.querySelector('script[type="module"]')!;
    await vi.waitFor(() => expect(document.querySelector("[role=alert]")).not.toBeNull());
    // A second failure of the same script must not add a second alert: `fail` returns early once
    // its message is in the page.
    entry.dispatchEvent(new Event("error"));
    const alerts = document.querySelectorAll("#corvane-splash [role=alert]");
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.textContent).toBe("应用启动失败，请重试。重试");
    // The entry page is drawn hidden from assistive technology. `fail` has to lift that, or a
    // screen reader would not announce the alert inside it.
    expect(document.getElementById("corvane-splash")!.hasAttribute("aria-hidden")).toBe(false);
    expect(alerts[0]!.querySelector("button")?.textContent).toBe("重试");
    vi.useRealTimers();
  });
});

describe("the start-up chunk groups", () => {
  // A build's module graph in brief: each module by its path under /p, with what it imports, and
  // the modules the app imports on their own (with import(), from its entry). Virtual modules' ids
  // start with a NUL, as the bundler gives them.
  const idOf = (id: string) => (id.startsWith("\0") ? id : "/p/" + id);
  const onItsOwn = [
    "src/ui/core-start.ts",
    "src/ui/icon-images.ts",
    "src/ui/pages/status/status-page.tsx",
    "src/ui/demo/mount.ts",
    "src/platform/sim/index.ts",
    "src/platform/capacitor/first-screen.ts",
  ];
  // Builds every info object once, so the same id gives the same object on each call.
  // `chunkGroupOf` keeps its plan by the entry's info object and relies on that. Unknown ids give
  // null, which ends the walk there.
  const graphOf = (imports: Record<string, string[]>) => {
    const infos = new Map(
      Object.entries(imports).map(([id, ids]) => [
        idOf(id),
        { importedIds: ids.map(idOf), dynamicImporters: onItsOwn.includes(id) ? [idOf("src/main.tsx")] : [] },
      ]),
    );
    return { getModuleInfo: (id: string) => infos.get(id) ?? null };
  };
  // The order of claims decides the groups: first the entry and the pieces kept apart, then
  // "components", then "core". So `dialog-main-bar.tsx`, imported by both a component and the core
  // services, goes to "components", and `stream.ts`, reached from the simulated phone first, goes
  // to no group.
  const app = {
    "src/main.tsx": ["src/shell/logger.ts", "src/ui/app.tsx"],
    "src/ui/app.tsx": ["src/shell/logger.ts"],
    "src/shell/logger.ts": [],
    "src/ui/components/index.ts": ["src/ui/components/dialog-main-bar.tsx", "src/ui/app.tsx"],
    "src/ui/components/dialog-main-bar.tsx": [],
    "src/ui/pages/protocol/open-protocol.ts": [],
    "src/ui/core-start.ts": [
      "src/connect/connect-manager.ts",
      "src/shell/config.ts",
      "src/ui/components/dialog-main-bar.tsx",
      "src/shell/logger.ts",
    ],
    "src/connect/connect-manager.ts": ["src/platform/stream.ts"],
    "src/ui/icon-images.ts": ["\0virtual:icon-sprite"],
    "\0virtual:icon-sprite": [],
    "src/shell/config.ts": [],
    "src/ui/demo/mount.ts": ["src/shell/config.ts"],
    "src/platform/sim/index.ts": ["src/platform/stream.ts"],
    "src/platform/stream.ts": [],
    "src/platform/capacitor/first-screen.ts": ["src/platform/stream.ts"],
    "src/ui/pages/status/status-page.tsx": ["src/ui/components/index.ts", "src/connect/connect-manager.ts"],
  };
  // Asks for the modules of `app` even when the graph holds fewer; one the graph does not know
  // comes out as null.
  const groupsOf = (graph: ReturnType<typeof graphOf>) => {
    const name = chunkGroupOf("/p");
    return Object.fromEntries(Object.keys(app).map((id) => [id, name(idOf(id), graph)]));
  };

  it("put what start-up asks for together in one chunk each, leaving what a start fetches apart out", () => {
    expect(groupsOf(graphOf(app))).toEqual({
      // Every screen after the entry page draws with these; the core services import them too.
      "src/ui/components/index.ts": "components",
      "src/ui/components/dialog-main-bar.tsx": "components",
      "src/ui/pages/protocol/open-protocol.ts": "components",
      // What the core services' own module imports; the module itself is imported on its own.
      "src/connect/connect-manager.ts": "core",
      "src/ui/core-start.ts": null,

      // The entry's own modules stay in the entry chunk.
      "src/main.tsx": null,
      "src/ui/app.tsx": null,
      "src/shell/logger.ts": null,
      // The demo panel's settings and the phone's first plugins' stream: were they in the core
      // services' chunk, the panel or the phone's first screen would fetch all of it.
      "src/shell/config.ts": null,
      "src/platform/stream.ts": null,
      "src/ui/demo/mount.ts": null,
      "src/platform/sim/index.ts": null,
      "src/platform/capacitor/first-screen.ts": null,
      // What the app imports on its own stays the face of a chunk of its own: the pages, the
      // icons' drawings.
      "src/ui/pages/status/status-page.tsx": null,
      "src/ui/icon-images.ts": null,
      "\0virtual:icon-sprite": null,
    });
  });

  it("group what is there in a build without the simulated phone", () => {
    // Takes the two demo modules out of the graph, so walking the pieces kept apart no longer
    // reaches `config.ts` through the panel.
    const { ["src/platform/sim/index.ts"]: _sim, ["src/ui/demo/mount.ts"]: _mount, ...phone } = app;
    const groups = groupsOf(graphOf(phone));
    expect(groups["src/connect/connect-manager.ts"]).toBe("core");
    // Nothing of the panel holds it back now: the settings go with the core services.
    expect(groups["src/shell/config.ts"]).toBe("core");
    // Still claimed before the core group, now through `first-screen.ts`, which imports it as
    // well.
    expect(groups["src/platform/stream.ts"]).toBeNull();
  });
});
