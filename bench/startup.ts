// `npm run bench:startup`: what an owner sees of the app's start, against a bare Preact page (a
// heading and a button) built with the same Vite settings and measured in the same run.
//
// The browser demo, the phone build (as a plain browser runs it, Capacitor's web side serving its
// plugins) and the bare page are served by `vite preview`; Chromium loads them at 390 × 844 with
// the CPU throttled 4×, in a fresh browser profile (context) per load, every kind of load taking
// its turn in each round so that the machine's load falls on all of them alike. Printed: medians
// with their spread (min–max), and the app's figures as multiples of the bare page's. The entry
// page waits on purpose (120 ms before the notice, 240 ms before the landing page); those waits
// are taken out of the "without the wait" ratios. Counted as an owner meets it: a screen when the
// frame that shows it is painted, the landing page when it is readable (at half its opacity or
// more, as it fades in), and every byte whose request started before that screen was painted.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import preact from "@preact/preset-vite";
import { build, preview, type PreviewServer } from "vite";
import { launchBrowser } from "../e2e/browser";
import { buildApp } from "../scripts/check-bundle";
import { startHintKey, type StartHint } from "../src/ui/start-hint-data";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * STARTUP_ROOT measures another checkout of the app (an earlier commit, with its own
 * node_modules) against the same bare page; STARTUP_BEFORE=<checkout> measures one beside the app
 * in the same loop, each kind of load next to its own, so that the machine's load falls on both
 * alike: the "before" of a change. STARTUP_TRACE=1 adds, for
 * the last round's loads, where the main thread's time went before each screen was painted
 * (STARTUP_TRACE_DIR keeps those traces, for Chromium's performance panel). STARTUP_KINDS=demoFirst,…
 * measures only the kinds of load named (the bare page always), for a quicker look at one screen.
 */
const other = process.env["STARTUP_ROOT"];
const beforeRoot = process.env["STARTUP_BEFORE"];
const appRoot = other ?? root;
const LOADS = Number(process.env["STARTUP_LOADS"] ?? 11);
const THROTTLE = 4;
/** The entry page's own waits before the notice and before the landing page (ms). */
const NOTICE_WAIT_MS = 120;
const LANDING_WAIT_MS = 240;
const TRACE = !!process.env["STARTUP_TRACE"];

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

interface Request {
  /** Path of the file asked for. */
  path: string;
  /** When its request started (ms from navigation start). */
  start: number;
}

interface Load {
  /** When the first frame with the awaited screen was painted (ms from navigation start). */
  painted: number;
  /** When the frame that painted it began (a request started after this held up no painting of it). */
  frame: number;
  /** When the first frame with the awaited screen at half its opacity or more was painted. */
  readable: number;
  /** First contentful paint (the first screen). */
  fcp: number;
  /** Every file the page asked for by then, the page itself left out. */
  requests: Request[];
  /** Where the main thread's time went until the screen was painted (STARTUP_TRACE), ms by kind. */
  work?: Record<string, number>;
}

// Runs in the page before its own scripts. A frame callback polls for the awaited element; in the
// first frame that has it, a message posted from the callback runs once that frame's style, layout
// and paint are done: its time is when the screen is painted (the frame callback's own timestamp
// can be older than the work that put the element in, and says nothing of drawing it). Polling
// goes on until the element and everything around it is at half its opacity or more (a page that
// fades in is readable from then on). The first contentful paint is noted too, and the page says
// on the console when it has all three. The bench waits for that message rather than polling from
// outside: Playwright's own polling script would be compiled and run inside the page while it
// starts, a cost the bare page (done before the poll begins) never pays.
const paintedMessage = "corvane-bench: painted";
const watchScript = (selector: string) => `
  window.__painted = undefined;
  window.__readable = undefined;
  window.__fcp = undefined;
  const done = () => {
    if (window.__painted !== undefined && window.__readable !== undefined && window.__fcp !== undefined)
      console.log(${JSON.stringify(paintedMessage)});
  };
  const afterPaint = (key) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window[key] = performance.now();
      performance.mark("corvane-bench" + key);
      done();
    };
    channel.port2.postMessage(0);
  };
  const opacity = (element) => {
    let o = 1;
    for (let e = element; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  let seen = false;
  const poll = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element) {
      if (!seen) {
        window.__frame = performance.now();
        afterPaint("__painted");
      }
      seen = true;
      if (opacity(element) >= 0.5) { afterPaint("__readable"); return; }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === "first-contentful-paint") { window.__fcp = e.startTime; done(); }
  }).observe({ type: "paint", buffered: true });
`;

/** A first start on a phone set to English: the stored language and the hint the page reads. */
const englishFirstStart =
  `localStorage.setItem("corvane.localLanguage", ${JSON.stringify(JSON.stringify({ type: "int", value: 2 }))});` +
  `localStorage.setItem(${JSON.stringify(startHintKey)}, ${JSON.stringify(
    JSON.stringify({ locale: "en_US", theme: "system", next: "notice" } satisfies StartHint),
  )});`;

/** The saved settings of a returning owner: the notice agreed, one pair of earbuds saved. */
const ownerValues = {
  firstOpen: { type: "bool", value: false },
  localLanguage: { type: "int", value: 0 },
  localTheme: { type: "int", value: 0 },
  deviceList: {
    type: "string",
    // The demo's keldaUltra, which is nearby, so the landing page connects to it as for an owner.
    value: JSON.stringify([
      { type: "keldaUltra", deviceId: "C0:4E:15:00:00:05", advData: "", color: 0, nickname: "" },
    ]),
  },
} as const;
/** ...as the browser demo keeps them (its own store), or the phone build (Capacitor's web store). */
const ownerSettings = (build: "demo" | "phone") =>
  Object.entries(ownerValues)
    .map(([key, { value }]) =>
      build === "demo"
        ? `localStorage.setItem(${JSON.stringify("corvane." + key)}, ${JSON.stringify(JSON.stringify(ownerValues[key as keyof typeof ownerValues]))});`
        : `localStorage.setItem(${JSON.stringify("CapacitorStorage." + key)}, ${JSON.stringify(String(value))});`,
    )
    .join("\n");
/**
 * ...and the start hint the app's last run left with those settings (the page draws its entry page
 * from it and asks for the landing page's code at once). Without it, as on the first start after
 * an update from a version that wrote none, the owner is measured apart.
 */
const ownerHint: StartHint = { locale: "zh_CN", theme: "system", next: "status" };
const returningOwner = (build: "demo" | "phone") =>
  ownerSettings(build) +
  `localStorage.setItem(${JSON.stringify(startHintKey)}, ${JSON.stringify(JSON.stringify(ownerHint))});`;

/** Self time of the renderer's main thread by kind of work, from a Chromium trace, until `until`. */
function mainThreadWork(trace: Buffer): Record<string, number> {
  interface Event {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
  }
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: Event[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = events.find((e) => e.name === "corvane-bench__painted");
  if (!mark) return {};
  const thread = `${mark.pid}:${mark.tid}`;
  if (!mains.has(thread)) return {};
  const start = events.find((e) => e.name === "navigationStart" && `${e.pid}:${e.tid}` === thread)?.ts ?? 0;
  const slices = events
    .filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === thread && e.ts >= start && e.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kind = (name: string) =>
    /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/.test(name)
      ? "style"
      : /^(Layout|UpdateLayerTree|PrePaint|Paint|Layerize|Commit|PaintImage|Decode)/.test(name)
        ? "layout and paint"
        : /microtask/i.test(name)
          ? "microtasks"
          : /^(v8\.compile|v8\.compileModule|v8\.parseOnBackground|V8\.ScriptCompiler|CompileScript|CompileCode)/i.test(
                name,
              )
            ? "compile"
            : /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction)$/.test(
                  name,
                )
              ? "script"
              : /^(ParseHTML)$/.test(name)
                ? "parse HTML"
                : /^(MajorGC|MinorGC|V8\.GC)/.test(name)
                  ? "garbage collection"
                  : undefined;
  // Each slice's time goes to the innermost slice of a known kind around it; a task of no known
  // kind (the browser's own) counts as "other", less what is known inside it.
  const work: Record<string, number> = {};
  const stack: { end: number; kind: string }[] = [];
  for (const slice of slices) {
    const ms = (slice.dur ?? 0) / 1000;
    while (stack.length && stack[stack.length - 1]!.end <= slice.ts) stack.pop();
    const outer = stack[stack.length - 1];
    const own = kind(slice.name) ?? outer?.kind ?? "other";
    if (!outer || own !== outer.kind) {
      work[own] = (work[own] ?? 0) + ms;
      if (outer) work[outer.kind] = (work[outer.kind] ?? 0) - ms;
    }
    stack.push({ end: slice.ts + (slice.dur ?? 0), kind: own });
  }
  return work;
}

async function load(
  browser: Browser,
  url: string,
  selector: string,
  options: { seed?: string; trace?: boolean } = {},
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    if (options.seed) await context.addInitScript({ content: options.seed });
    await context.addInitScript({ content: watchScript(selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const painted = page.waitForEvent("console", {
      predicate: (message) => message.text() === paintedMessage,
      timeout: 30_000,
    });
    if (options.trace)
      await browser.startTracing(page, {
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "blink.user_timing",
          "v8.execute",
          "v8",
          // The CPU profile: which functions the script time went to.
          "disabled-by-default-v8.cpu_profiler",
          "__metadata",
        ],
      });
    await page.goto(url, { waitUntil: "commit" });
    await painted.catch(async (error: unknown) => {
      const seen = await page.evaluate(() => {
        const w = window as { __painted?: number; __readable?: number; __fcp?: number };
        return { painted: w.__painted, readable: w.__readable, fcp: w.__fcp };
      });
      throw new Error(`${url} (${selector}) never said it was painted: ${JSON.stringify(seen)}`, {
        cause: error,
      });
    });
    const trace = options.trace ? await browser.stopTracing() : undefined;
    const traceDir = process.env["STARTUP_TRACE_DIR"];
    if (trace && traceDir) writeFileSync(join(traceDir, `trace-${Date.now()}.json`), trace);
    const work = trace ? mainThreadWork(trace) : undefined;
    const seen = await page.evaluate(() => {
      const w = window as { __painted?: number; __frame?: number; __readable?: number; __fcp?: number };
      const requests = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({
        path: new URL(r.name).pathname,
        start: r.startTime,
      }));
      return {
        painted: w.__painted ?? NaN,
        frame: w.__frame ?? NaN,
        readable: w.__readable ?? NaN,
        fcp: w.__fcp ?? NaN,
        requests,
      };
    });
    return { ...seen, ...(work ? { work } : {}) };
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
const kB = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";

/** Gzip -9 sizes of a build's files, by path as the page asks for them; 0 for what is not a file. */
function sizesOf(outDir: string): (path: string) => number {
  const sizes = new Map<string, number>();
  return (path) => {
    let size = sizes.get(path);
    if (size === undefined) {
      const file = join(outDir, decodeURIComponent(path).replace(/^\//, ""));
      size = existsSync(file) && !file.endsWith("/") ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
      sizes.set(path, size);
    }
    return size;
  };
}

/** The kinds of load of the app, each measured for every checkout. */
type AppKind = "demoFirst" | "demoFirstEnglish" | "phoneFirst" | "demoOwner" | "phoneOwner" | "demoUnhinted";

interface Kind {
  label: string;
  url: () => string;
  selector: string;
  seed?: string;
  sizes: (path: string) => number;
  /** The entry page's wait before this screen (ms). */
  waitMs: number;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "corvane-startup-"));
  const servers: PreviewServer[] = [];
  const cleanup: string[] = [work];
  let browser: Browser | undefined;
  try {
    // Inside the project, so that the bare page resolves Preact from its node_modules.
    mkdirSync(join(root, "node_modules", ".cache"), { recursive: true });
    const bareDir = mkdtempSync(join(root, "node_modules", ".cache", "corvane-bare-"));
    cleanup.push(bareDir);
    const bareOut = join(work, "bare");
    // The app as it is, and with STARTUP_BEFORE another checkout of it, measured in the same loop.
    const checkouts = [
      { root: appRoot, suffix: "", tag: "" },
      ...(beforeRoot ? [{ root: beforeRoot, suffix: "Before", tag: " (before)" }] : []),
    ];
    const builds: { suffix: string; tag: string; demo: string; phone: string }[] = [];
    for (const [i, checkout] of checkouts.entries()) {
      process.stdout.write(`building the app at ${checkout.root} (demo and phone)…\n`);
      const built = { ...checkout, demo: join(work, `demo-${i}`), phone: join(work, `phone-${i}`) };
      await buildApp(built.demo, "demo", checkout.root);
      await buildApp(built.phone, "phone", checkout.root);
      builds.push(built);
    }
    process.stdout.write("building the bare page…\n");
    await buildBare(bareDir, bareOut);
    const bare = await serve(bareOut, { root: bareDir, bare: true });
    servers.push(bare.server);

    // Shown: a notice or landing page drawn out of sight beforehand counts from the frame that
    // shows it.
    const noticeSheet = '.s-dialog-host:not(.is-held) [role="dialog"]';
    const statusBar = 'section[data-route="/SDeviceStatusPage"]:not(.s-route--prepared) .s-app-bar';
    const kinds: Record<string, Kind> = {
      bare: { label: "bare page", url: () => bare.url, selector: "h1", sizes: sizesOf(bareOut), waitMs: 0 },
    };
    for (const { suffix, tag, ...out } of builds) {
      const demo = await serve(out.demo, { bare: false });
      const phone = await serve(out.phone, { bare: false });
      servers.push(demo.server, phone.server);
      const demoSizes = sizesOf(out.demo);
      const phoneSizes = sizesOf(out.phone);
      const app: Record<AppKind, Kind> = {
        demoFirst: {
          label: "demo, first start",
          url: () => demo.url,
          selector: noticeSheet,
          sizes: demoSizes,
          waitMs: NOTICE_WAIT_MS,
        },
        demoFirstEnglish: {
          label: "demo, first start in English",
          url: () => demo.url,
          selector: noticeSheet,
          seed: englishFirstStart,
          sizes: demoSizes,
          waitMs: NOTICE_WAIT_MS,
        },
        phoneFirst: {
          label: "phone build, first start",
          url: () => phone.url,
          selector: noticeSheet,
          sizes: phoneSizes,
          waitMs: NOTICE_WAIT_MS,
        },
        demoOwner: {
          label: "demo, returning owner",
          url: () => demo.url,
          selector: statusBar,
          seed: returningOwner("demo"),
          sizes: demoSizes,
          waitMs: LANDING_WAIT_MS,
        },
        phoneOwner: {
          label: "phone build, returning owner",
          url: () => phone.url,
          selector: statusBar,
          seed: returningOwner("phone"),
          sizes: phoneSizes,
          waitMs: LANDING_WAIT_MS,
        },
        demoUnhinted: {
          label: "demo, returning owner, no start hint",
          url: () => demo.url,
          selector: statusBar,
          seed: ownerSettings("demo"),
          sizes: demoSizes,
          waitMs: LANDING_WAIT_MS,
        },
      };
      for (const [name, kind] of Object.entries(app))
        kinds[name + suffix] = { ...kind, label: kind.label + tag };
    }
    browser = await launchBrowser();
    type KindName = string;
    const kindOf = (name: KindName): Kind => kinds[name]!;
    const only = process.env["STARTUP_KINDS"]?.split(",");
    const wanted = (name: string) => !only || name === "bare" || only.includes(name.replace(/Before$/, ""));
    const names = Object.keys(kinds).filter(wanted);
    // Each kind of load of the app beside the same kind before the change, when there is one.
    const measured = (list: readonly string[]) =>
      list.flatMap((n) => builds.map((b) => n + b.suffix)).filter((n) => names.includes(n));
    const runsOf = new Map<KindName, Load[]>(names.map((n) => [n, []]));
    const runs = (name: KindName): Load[] => runsOf.get(name) ?? [];
    const loadBefore = loadavg()[0]!;
    for (let i = 0; i < LOADS; i++) {
      for (const name of names) {
        const kind: Kind = kindOf(name);
        runs(name).push(
          await load(browser, kind.url(), kind.selector, {
            ...(kind.seed ? { seed: kind.seed } : {}),
            trace: TRACE && i === LOADS - 1,
          }),
        );
      }
      process.stdout.write(`  round ${i + 1}/${LOADS}, load ${loadavg()[0]!.toFixed(1)}\r`);
    }
    const loadAfter = loadavg()[0]!;

    const ms = (xs: number[]) => `${Math.round(median(xs))} ms (${spread(xs)})`;
    const bytes = (xs: number[]) => `${kB(median(xs))} (${kB(Math.min(...xs))}–${kB(Math.max(...xs))})`;
    const bareFcp = median(runs("bare").map((l) => l.fcp));
    const barePainted = median(runs("bare").map((l) => l.painted));
    const rows: string[][] = [["", "median (min–max)", "× bare page", "× bare, without the wait"]];
    const timed = (label: string, name: KindName, pick: (l: Load) => number, of: number, waitMs: number) => {
      const xs = runs(name).map(pick);
      const m = median(xs);
      rows.push([
        `${label}: ${kindOf(name).label}`,
        ms(xs),
        name === "bare" ? "" : `${(m / of).toFixed(2)}×`,
        name === "bare" || waitMs === 0 ? "" : `${((m - waitMs) / of).toFixed(2)}×`,
      ]);
    };
    for (const name of names) timed("first contentful paint", name, (l) => l.fcp, bareFcp, 0);
    for (const name of ["bare", ...measured(["demoFirst", "demoFirstEnglish", "phoneFirst"])])
      timed("notice painted", name, (l) => l.painted, barePainted, kindOf(name).waitMs);
    for (const name of measured(["demoOwner", "phoneOwner", "demoUnhinted"]))
      timed("status page first drawn", name, (l) => l.painted, barePainted, kindOf(name).waitMs);
    for (const name of measured(["demoOwner", "phoneOwner", "demoUnhinted"]))
      timed(
        "status page readable (≥ 50 % opacity)",
        name,
        (l) => l.readable,
        barePainted,
        kindOf(name).waitMs,
      );
    // Bytes whose request started before the frame that painted the screen began, every load,
    // gzip -9 of the file.
    const before = (name: KindName, filter: (path: string) => boolean) =>
      runs(name).map((l) =>
        l.requests
          .filter((r) => r.start < l.frame && filter(r.path))
          .reduce((sum, r) => sum + kindOf(name).sizes(r.path), 0),
      );
    const isJs = (path: string) => path.endsWith(".js");
    for (const name of names) {
      rows.push([
        `JS asked for before the screen was painted: ${kindOf(name).label}`,
        bytes(before(name, isJs)),
        "",
        "",
      ]);
      rows.push([
        `all files asked for before it (gzip): ${kindOf(name).label}`,
        bytes(before(name, () => true)),
        "",
        "",
      ]);
    }

    if (process.env["STARTUP_LIST"]) {
      // Each kind's files asked for before its screen was painted, and in how many loads.
      for (const name of names) {
        const counts = new Map<string, number>();
        for (const l of runs(name))
          for (const r of l.requests)
            if (r.start < l.painted) counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
        process.stdout.write(`\n${kindOf(name).label}:\n`);
        for (const [path, count] of counts)
          process.stdout.write(
            `  ${kB(kindOf(name).sizes(path)).padStart(8)}  in ${count}/${LOADS} loads  ${path}\n`,
          );
      }
    }
    if (TRACE) {
      process.stdout.write("\nMain thread until the screen was painted (last round, one load each), ms:\n");
      for (const name of names) {
        const w = runs(name).at(-1)?.work ?? {};
        process.stdout.write(
          `  ${kindOf(name).label}: ` +
            Object.entries(w)
              .sort((a, b) => b[1] - a[1])
              .map(([k, v]) => `${k} ${Math.round(v)}`)
              .join(", ") +
            "\n",
        );
      }
    }
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length)));
    const line = (r: string[]) => "| " + r.map((cell, c) => cell.padEnd(widths[c]!)).join(" | ") + " |";
    process.stdout.write(
      [
        "",
        `${appRoot}${beforeRoot ? ` beside ${beforeRoot} (before)` : ""}: Chromium 390 × 844, CPU throttled ${THROTTLE}×, fresh profile per load, ${LOADS} rounds; median (min–max).`,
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
