// `npm run bench:startup`: how fast the app shows its first screen, against a bare Preact page
// (a heading and a button) built with the same Vite settings and measured in the same run.
//
// Both production builds are served by `vite preview`; Chromium loads them at 390 × 844 with the
// CPU throttled 4×, in a fresh browser profile (context) per load, the four kinds of load taking
// turns so that the machine's load falls on all of them alike. Printed: medians with their spread
// (min–max), and the app's figures as multiples of the bare page's. The entry page waits on
// purpose (120 ms before the notice, 240 ms before the landing page); those waits are shown
// apart and taken out of the "without the waits" ratios.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import preact from "@preact/preset-vite";
import { build, preview, type PreviewServer } from "vite";
import { launchBrowser } from "../e2e/browser";
import { buildApp, firstScreenPieces } from "../scripts/check-bundle";
import { startHintKey, type StartHint } from "../src/ui/start-hint-data";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * STARTUP_ROOT measures another checkout of the app (an earlier commit, with this one's
 * node_modules linked in) against the same bare page: the "before" of a change. Its phone build
 * is not counted.
 */
const other = process.env["STARTUP_ROOT"];
const appRoot = other ?? root;
const LOADS = Number(process.env["STARTUP_LOADS"] ?? 11);
const THROTTLE = 4;
/** The entry page's own waits before the notice and before the landing page (ms). */
const NOTICE_WAIT_MS = 120;
const LANDING_WAIT_MS = 240;

/** The bare page: the same Vite settings as the app (Preact preset, target), a heading and a button. */
async function buildBare(dir: string, outDir: string): Promise<void> {
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><div id="app"></div><script type="module" src="/main.tsx"></script></body></html>`,
  );
  writeFileSync(
    join(dir, "main.tsx"),
    `import { render } from "preact";
render(<main><h1>Corvane</h1><button type="button">Continue</button></main>, document.getElementById("app")!);`,
  );
  await build({
    root: dir,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: "es2022", sourcemap: true },
  });
}

async function serve(
  outDir: string,
  options: { root?: string; bare: boolean },
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    ...(options.bare ? { configFile: false, root: options.root } : { root: appRoot }),
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

interface Load {
  /** When the first frame with the awaited screen was painted (ms from navigation start). */
  painted: number;
  /** First contentful paint (the first screen). */
  fcp: number;
  /** Paths of the scripts requested before the first contentful paint. */
  scriptsBeforeFcp: string[];
  /** When the entry chunk and the simulated phone's chunk were requested. */
  requested: Record<string, number>;
}

// Runs in the page before its own scripts. A frame callback polls for the awaited element; in the
// first frame that has it, a message posted from the callback runs once that frame's style, layout
// and paint are done: its time is when the screen is painted (the frame callback's own timestamp
// can be older than the work that put the element in, and says nothing of drawing it). The first
// contentful paint is noted too, and the page says on the console when it has both. The bench
// waits for that message rather than polling from outside: Playwright's own polling script would
// be compiled and run inside the page while it starts, a cost the bare page (done before the poll
// begins) never pays.
const paintedMessage = "corvane-bench: painted";
const watchScript = (selector: string) => `
  window.__painted = undefined;
  window.__fcp = undefined;
  const done = () => {
    if (window.__painted !== undefined && window.__fcp !== undefined) console.log(${JSON.stringify(paintedMessage)});
  };
  const poll = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) { requestAnimationFrame(poll); return; }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__painted = performance.now(); done(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(poll);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === "first-contentful-paint") { window.__fcp = e.startTime; done(); }
  }).observe({ type: "paint", buffered: true });
`;

/**
 * A returning owner: the notice agreed, one pair of earbuds saved: the demo's keldaUltra, which is
 * nearby, so the landing page connects to it as it would for an owner.
 */
const ownerSettings = `
  const put = (key, value) => localStorage.setItem("corvane." + key, JSON.stringify(value));
  put("firstOpen", { type: "bool", value: false });
  put("localLanguage", { type: "int", value: 0 });
  put("localTheme", { type: "int", value: 0 });
  put("deviceList", { type: "string", value: JSON.stringify([
    { type: "keldaUltra", deviceId: "C0:4E:15:00:00:05", advData: "", color: 0, nickname: "" },
  ]) });
`;
/**
 * ...and the start hint the app's last run left with those settings (the page draws its entry page
 * from it and asks for the landing page's code at once). Without it, as on the first start after
 * an update from a version that wrote none, the owner is measured apart.
 */
const ownerHint: StartHint = { locale: "zh_CN", theme: "system", next: "status" };
const returningOwner =
  ownerSettings +
  `localStorage.setItem(${JSON.stringify(startHintKey)}, ${JSON.stringify(JSON.stringify(ownerHint))});`;

async function load(browser: Browser, url: string, selector: string, seed = ""): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    if (seed) await context.addInitScript({ content: seed });
    await context.addInitScript({ content: watchScript(selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const painted = page.waitForEvent("console", {
      predicate: (message) => message.text() === paintedMessage,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    await painted.catch(async (error: unknown) => {
      const seen = await page.evaluate(() => {
        const w = window as { __painted?: number; __fcp?: number };
        return { painted: w.__painted, fcp: w.__fcp };
      });
      throw new Error(`${url} (${selector}) never said it was painted: ${JSON.stringify(seen)}`, {
        cause: error,
      });
    });
    return await page.evaluate(() => {
      const fcp = (window as { __fcp?: number }).__fcp ?? NaN;
      const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((r) =>
        new URL(r.name).pathname.endsWith(".js"),
      );
      const requested: Record<string, number> = {};
      for (const r of scripts) {
        const name = new URL(r.name).pathname.split("/").pop() ?? "";
        const key = name.replace(/-[\w-]{8}\.js$/, "");
        requested[key] ??= r.startTime;
      }
      return {
        painted: (window as { __painted?: number }).__painted ?? NaN,
        fcp,
        scriptsBeforeFcp: scripts.filter((r) => r.startTime < fcp).map((r) => new URL(r.name).pathname),
        requested,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
const gz = (outDir: string, path: string) =>
  gzipSync(readFileSync(join(outDir, path.replace(/^\//, ""))), { level: 9 }).length;
const kB = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "corvane-startup-"));
  const servers: PreviewServer[] = [];
  const cleanup: string[] = [work];
  let browser: Browser | undefined;
  try {
    const appOut = join(work, "app");
    // Inside the project, so that the bare page resolves Preact from its node_modules.
    mkdirSync(join(root, "node_modules", ".cache"), { recursive: true });
    const bareDir = mkdtempSync(join(root, "node_modules", ".cache", "corvane-bare-"));
    cleanup.push(bareDir);
    const bareOut = join(work, "bare");
    process.stdout.write("building the app and the bare page…\n");
    const phoneOut = join(work, "phone");
    let phoneBundle: Awaited<ReturnType<typeof buildApp>> | undefined;
    if (other) {
      process.env["NODE_ENV"] = "production";
      await build({
        root: other,
        mode: "production",
        logLevel: "warn",
        build: { outDir: appOut, emptyOutDir: true },
      });
    } else {
      await buildApp(appOut, "demo");
      phoneBundle = await buildApp(phoneOut, "phone");
    }
    await buildBare(bareDir, bareOut);

    const app = await serve(appOut, { bare: false });
    const bare = await serve(bareOut, { root: bareDir, bare: true });
    servers.push(app.server, bare.server);
    browser = await launchBrowser();

    const runs = { bare: [] as Load[], first: [] as Load[], owner: [] as Load[], unhinted: [] as Load[] };
    // Shown: a notice or landing page drawn out of sight beforehand counts from the frame that
    // shows it.
    const noticeSheet = '.s-dialog-host:not(.is-held) [role="dialog"]';
    const statusBar = 'section[data-route="/SDeviceStatusPage"]:not(.s-route--prepared) .s-app-bar';
    const loadBefore = loadavg()[0]!;
    for (let i = 0; i < LOADS; i++) {
      runs.bare.push(await load(browser, bare.url, "h1"));
      runs.first.push(await load(browser, app.url, noticeSheet));
      runs.owner.push(await load(browser, app.url, statusBar, returningOwner));
      runs.unhinted.push(await load(browser, app.url, statusBar, ownerSettings));
      process.stdout.write(`  load ${i + 1}/${LOADS}\r`);
    }
    const loadAfter = loadavg()[0]!;

    // Sizes, gzip -9.
    const mainChunk = (out: string) => {
      const html = readFileSync(join(out, "index.html"), "utf8");
      // Loaded by a script tag (the bare page), or started by the page's inline script (the app).
      const src = /"(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1] ?? "";
      return gz(out, src);
    };
    const fetchedBefore = (out: string, loads: Load[]) =>
      median(loads.map((l) => l.scriptsBeforeFcp.reduce((sum, p) => sum + gz(out, p), 0)));
    const phonePieces = phoneBundle
      ? firstScreenPieces(phoneOut, phoneBundle, "phone").reduce((sum, p) => sum + p.gzip, 0)
      : undefined;

    const rows: string[][] = [
      ["", "this app", "bare page", "ratio"],
      ["main chunk, gzip -9", kB(mainChunk(appOut)), kB(mainChunk(bareOut)), ""],
      [
        "JS fetched before the first screen (browser demo)",
        kB(fetchedBefore(appOut, runs.first)),
        kB(fetchedBefore(bareOut, runs.bare)),
        "",
      ],
      [
        "JS before the first screen (phone build, counted from the build)",
        phonePieces === undefined ? "not counted" : kB(phonePieces),
        "",
        "",
      ],
      [
        "first screen painted (FCP), first start",
        `${Math.round(median(runs.first.map((l) => l.fcp)))} ms (${spread(runs.first.map((l) => l.fcp))})`,
        `${Math.round(median(runs.bare.map((l) => l.fcp)))} ms (${spread(runs.bare.map((l) => l.fcp))})`,
        (median(runs.first.map((l) => l.fcp)) / median(runs.bare.map((l) => l.fcp))).toFixed(2) + "×",
      ],
    ];
    // The bare page's heading is in its first frame, and a page's first frame takes long to reach
    // the screen after it is painted (the bare page's first contentful paint comes about 80 ms
    // later); the app's screens after the entry page reach it a frame or so after they are
    // painted. Both comparisons are printed: against the bare page's painted frame, and against
    // its first contentful paint.
    const bareFrame = median(runs.bare.map((l) => l.painted));
    const bareOnScreen = median(runs.bare.map((l) => l.fcp));
    const timed = (label: string, loads: Load[], waitMs: number) => {
      const xs = loads.map((l) => l.painted);
      const m = median(xs);
      const ratio = (of: number) =>
        `${(m / of).toFixed(2)}× (${((m - waitMs) / of).toFixed(2)}× without the wait)`;
      rows.push([
        label,
        `${Math.round(m)} ms (${spread(xs)})`,
        `${Math.round(bareFrame)} ms (${spread(runs.bare.map((l) => l.painted))})`,
        `${ratio(bareFrame)}; ${ratio(bareOnScreen)} of its paint`,
      ]);
    };
    timed("first start: user notice painted (120 ms wait)", runs.first, NOTICE_WAIT_MS);
    timed("returning owner: status page painted (240 ms wait)", runs.owner, LANDING_WAIT_MS);
    timed("returning owner, no start hint left: status page painted", runs.unhinted, LANDING_WAIT_MS);
    const at = (loads: Load[], key: string) => {
      const xs = loads.map((l) => l.requested[key]).filter((x): x is number => x !== undefined);
      return xs.length ? `${Math.round(median(xs))} ms` : "not requested";
    };
    rows.push([
      "requested at (first start): entry chunk / simulated phone / demo drawer / texts",
      `${at(runs.first, "index")} / ${at(runs.first, "sim")} / ${at(runs.first, "mount")} / ${at(runs.first, "zh-cn")}`,
      "",
      "",
    ]);

    if (process.env["STARTUP_LIST"]) {
      // Which scripts a first start asked for before its first contentful paint (the first load).
      const first = runs.first[0]!;
      process.stdout.write(
        first.scriptsBeforeFcp.map((p) => `  ${kB(gz(appOut, p))}  ${p}`).join("\n") + "\n",
      );
    }
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length)));
    const line = (r: string[]) => "| " + r.map((cell, c) => cell.padEnd(widths[c]!)).join(" | ") + " |";
    process.stdout.write(
      [
        "",
        `Chromium 390 × 844, CPU throttled ${THROTTLE}×, fresh profile per load, ${LOADS} loads each; median (min–max).`,
        `Entry page's own waits: ${NOTICE_WAIT_MS} ms before the notice, ${LANDING_WAIT_MS} ms before the landing page.`,
        `Machine load (1 min average): ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after.`,
        "",
        line(rows[0]!),
        line(widths.map((w) => "-".repeat(w))),
        ...rows.slice(1).map(line),
        "",
      ].join("\n"),
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise<void>((r) => s.httpServer.close(() => r()))));
    for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
