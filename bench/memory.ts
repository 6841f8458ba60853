// `npm run bench:memory`: what long use leaves behind. The built demo, in English, connected to
// the simulated Kelda Ultra on its status page, then page round trips as an owner makes them:
// Touch Control and back, Find Headphones and back, each tap waiting for the page it opens. Every
// `STEP` trips the heap is collected (as the engine would, in full) and the JS heap, the DOM nodes
// and the event listeners are read, so a holder shows as growth that does not level off.
// MEMORY_TRIPS changes the 1,000 round trips; MEMORY_SNAPSHOTS=dir writes a heap snapshot at the
// first and the last reading, for Chromium's memory panel (compare the two).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { preview } from "vite";
import { launchBrowser } from "../e2e/browser";
import { buildApp } from "../scripts/check-bundle";

const root = fileURLToPath(new URL("..", import.meta.url));
const TRIPS = Number(process.env["MEMORY_TRIPS"] ?? 1000);
const STEP = 100;
const snapshots = process.env["MEMORY_SNAPSHOTS"];

const top = (page: Page) => page.locator(".s-pages > section.s-route:not([aria-hidden])");
/** Waits until `route` is on top and no page is still leaving. */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction(
    (want) =>
      document.querySelector<HTMLElement>(".s-pages > section.s-route:not([aria-hidden])")?.dataset[
        "route"
      ] === want && document.querySelectorAll(".s-route--leaving").length === 0,
    route,
  );

async function reading(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: metric("JSHeapUsedSize"),
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
  };
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  writeFileSync(file, chunks.join(""));
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "corvane-memory-"));
  process.stdout.write("building the demo…\n");
  await buildApp(out, "demo");
  const server = await preview({
    root,
    build: { outDir: out },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const browser = await launchBrowser();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Shorter transitions: the same pages and dialogs, the trips take less time.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // A string, not a function: the bench's compiler would name the function inside it with a
    // helper the page does not have.
    await page.addInitScript({
      content: `
        const put = (key, value) => localStorage.setItem("corvane." + key, JSON.stringify(value));
        if (localStorage.getItem("corvane.firstOpen") === null) {
          put("firstOpen", { type: "bool", value: false });
          put("localLanguage", { type: "int", value: 2 });
          put("localTheme", { type: "int", value: 0 });
        }`,
    });
    page.on("pageerror", (e) => process.stdout.write("page error: " + e.message + "\n"));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await waitForRoute(page, "/SDeviceListPage");
    await top(page).getByRole("button", { name: "Add Device" }).click();
    await waitForRoute(page, "/SDeviceScanPage");
    await top(page)
      .getByRole("button", { name: /^OrbelKelda Ultra/ })
      .click();
    await waitForRoute(page, "/SDeviceStatusPage");
    await page.locator('.device-main-bar__connection[data-status="connected"]').waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const trip = async (button: RegExp, route: string) => {
      await top(page).getByRole("button", { name: button }).click();
      await waitForRoute(page, route);
      await top(page).getByRole("button", { name: "Back" }).click();
      await waitForRoute(page, "/SDeviceStatusPage");
    };
    const rows: { trips: number; heap: number; nodes: number; listeners: number }[] = [];
    const started = Date.now();
    if (snapshots) await snapshot(cdp, join(snapshots, "memory-first.heapsnapshot"));
    rows.push({ trips: 0, ...(await reading(cdp)) });
    for (let i = 1; i <= TRIPS; i++) {
      if (i % 2) await trip(/^Touch Control$/, "/SDeviceTouchPage");
      else await trip(/^Find Headphones$/, "/SDeviceFindPage");
      if (i % STEP === 0 || i === TRIPS) {
        rows.push({ trips: i, ...(await reading(cdp)) });
        const last = rows.at(-1)!;
        process.stdout.write(
          `  ${String(i).padStart(5)} trips  heap ${(last.heap / 1e6).toFixed(2)} MB  nodes ${last.nodes}  listeners ${last.listeners}  load ${loadavg()[0]!.toFixed(1)}\n`,
        );
      }
    }
    if (snapshots) await snapshot(cdp, join(snapshots, "memory-last.heapsnapshot"));
    const first = rows[0]!;
    const last = rows.at(-1)!;
    // Growth per trip over the whole run and over its second half: a ring that fills up levels off.
    const half = rows[Math.floor(rows.length / 2)]!;
    const perTrip = (a: typeof first, b: typeof first) => (b.heap - a.heap) / Math.max(1, b.trips - a.trips);
    process.stdout.write(
      [
        "",
        `${TRIPS} round trips in ${Math.round((Date.now() - started) / 1000)} s, heap read after a full collection every ${STEP}.`,
        `heap ${(first.heap / 1e6).toFixed(2)} → ${(last.heap / 1e6).toFixed(2)} MB: ${(perTrip(first, last) / 1000).toFixed(2)} kB per trip overall, ${(perTrip(half, last) / 1000).toFixed(2)} kB per trip in the second half`,
        `DOM nodes ${first.nodes} → ${last.nodes}, event listeners ${first.listeners} → ${last.listeners}`,
        "",
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
