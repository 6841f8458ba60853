// `npm run bench:memory`: what long use leaves behind. The built demo, in English, connected to
// the simulated Kelda Ultra on its status page, then page round trips as an owner makes them:
// Touch Control and back, Find Headphones and back, each tap waiting for the page it opens. Every
// `STEP` trips the heap is collected (as the engine would, in full) and read: the JS heap as the
// page reports it, split by a heap snapshot into objects (where a holder shows) and the engine's
// compiled code (which grows and shrinks as it optimises and sheds the pages' code), and the DOM
// nodes and event listeners. A holder shows as objects that keep growing. The code keeps growing
// for longer than the warm-up: in a run of 3,000 trips it went from 2.58 to 2.86 MB over the
// first 1,900 and stayed there, while the objects stayed at 3.2 MB throughout.
//
// Two things grow at first and stop, and the run starts after both so that what it measures is
// what keeps growing: the compiled code of the pages' first runs (the warm-up trips,
// MEMORY_WARMUP, 200 by default), and the connection log's ring, which keeps the last
// `LOG_CAPACITY` frames and events (about 200 bytes each) and which trips fill at about one
// entry in two trips: the earbuds first push that many reports of their own, so that the ring is
// full before the first reading.
//
// MEMORY_TRIPS changes the 1,000 measured round trips. MEMORY_IDLE=1 stays on the status page
// instead, each trip replaced by a wait as long as a warm-up trip took: what the link's own
// traffic leaves, to tell from what the pages leave. MEMORY_OTHERS=1 makes the trips to the
// status page's other pages and sheets: Personalized Settings, Firmware Upgrade, and the Prompt
// Tone Level and High-Quality Audio sheets. MEMORY_SNAPSHOTS=dir keeps the heap
// snapshots of the first and the last reading, for Chromium's memory panel (compare the two).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { preview } from "vite";
import { launchBrowser } from "../e2e/browser";
import { buildApp } from "../scripts/check-bundle";
import { LOG_CAPACITY } from "../src/shell/connection-log";

const root = fileURLToPath(new URL("..", import.meta.url));
const TRIPS = Number(process.env["MEMORY_TRIPS"] ?? 1000);
const WARMUP = Number(process.env["MEMORY_WARMUP"] ?? 200);
const IDLE = process.env["MEMORY_IDLE"] === "1";
const OTHERS = process.env["MEMORY_OTHERS"] === "1";
const STEP = 100;
const snapshots = process.env["MEMORY_SNAPSHOTS"];
/**
 * Growth of the objects per trip over the second half below which they count as level: a
 * reading's objects vary by a few kB from one collection to the next, the heap's by ±100 kB.
 */
const LEVEL_BYTES_PER_TRIP = 20;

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

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * A heap snapshot's bytes, split: the engine's compiled code (bytecode, baseline and optimised
 * machine code, which a page's code earns as it runs and then sheds) and everything else the
 * script heap holds (objects, strings, arrays, closures, shapes), where a holder shows.
 * Renderer objects outside the script heap are left out.
 */
function heapParts(json: string): { objects: number; code: number } {
  const { snapshot: s, nodes } = JSON.parse(json) as HeapSnapshot;
  const fields = s.meta.node_fields;
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const names = s.meta.node_types[0];
  let objects = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = names[nodes[i + type]!];
    if (kind === "code") code += nodes[i + size]!;
    else if (kind !== "native" && kind !== "synthetic") objects += nodes[i + size]!;
  }
  return { objects, code };
}

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  return chunks.join("");
}

/** One reading after full collections; `keep` names a file for the snapshot taken with it. */
async function reading(cdp: CDPSession, keep?: string) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const json = await takeSnapshot(cdp);
  if (keep !== undefined) writeFileSync(keep, json);
  return {
    heap: metric("JSHeapUsedSize"),
    ...heapParts(json),
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
  };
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
    /** A sheet of the status page opened and closed again with the back key. */
    const sheet = async (name: string) => {
      await top(page).getByRole("button", { name }).click();
      const dialog = page.getByRole("dialog", { name });
      await dialog.waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
    };
    const trips = OTHERS
      ? [
          () => trip(/^Personalized Settings$/, "/SDeviceCustomPage"),
          () => trip(/^Firmware Upgrade$/, "/SDeviceOtaByBesPage"),
          () => sheet("Prompt Tone Level"),
          () => sheet("High-Quality Audio"),
        ]
      : [
          () => trip(/^Touch Control$/, "/SDeviceTouchPage"),
          () => trip(/^Find Headphones$/, "/SDeviceFindPage"),
        ];
    const tripAt = (i: number) => trips[i % trips.length]!();
    /** Frames the connected earbuds heard so far: the pages' traffic on the link. */
    const framesHeard = () =>
      page.evaluate(() =>
        window
          .corvaneSim!.snapshot()
          .reduce((n, e) => n + (e.bleConnected || e.serialConnections > 0 ? e.framesReceived : 0), 0),
      );

    const warmStarted = Date.now();
    for (let i = 1; i <= WARMUP; i++) await tripAt(i);
    const tripMs = WARMUP > 0 ? (Date.now() - warmStarted) / WARMUP : 800;
    // The earbuds report their batteries, unasked, until the log's ring has turned over once.
    const reports = await page.evaluate(async (count) => {
      const earbud = window.corvaneSim!.earbuds.find((e) => e.isLinked())!;
      for (let i = 0; i < count; i++) {
        earbud.report("batteries");
        if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return count;
    }, LOG_CAPACITY + 100);
    await page.waitForTimeout(500);
    process.stdout.write(
      `${WARMUP} warm-up trips (${Math.round(tripMs)} ms each), then ${reports} battery reports to fill the ${LOG_CAPACITY}-entry log\n` +
        (IDLE
          ? `idle: ${TRIPS} waits of ${Math.round(tripMs)} ms on the status page in place of trips\n`
          : ""),
    );

    type Row = Awaited<ReturnType<typeof reading>> & { trips: number; frames: number };
    const rows: Row[] = [];
    const mb = (bytes: number) => (bytes / 1e6).toFixed(3);
    const read = async (trips: number, keep?: string) => {
      const row = { trips, ...(await reading(cdp, keep && snapshots ? join(snapshots, keep) : undefined)) };
      rows.push({ ...row, frames: await framesHeard() });
      process.stdout.write(
        `  ${String(trips).padStart(5)} ${IDLE ? "waits" : "trips"}  heap ${mb(row.heap)} MB (objects ${mb(row.objects)}, code ${mb(row.code)})  nodes ${row.nodes}  listeners ${row.listeners}  frames heard ${rows.at(-1)!.frames}  load ${loadavg()[0]!.toFixed(1)}\n`,
      );
    };
    const started = Date.now();
    await read(0, "memory-first.heapsnapshot");
    for (let i = 1; i <= TRIPS; i++) {
      if (IDLE) await page.waitForTimeout(tripMs);
      else await tripAt(i);
      if (i === TRIPS) await read(i, "memory-last.heapsnapshot");
      else if (i % STEP === 0) await read(i);
    }
    const first = rows[0]!;
    const last = rows.at(-1)!;
    // Least-squares slopes over the readings of the second half: the endpoints alone move by a
    // collection's noise. A holder keeps its slope; a ring that filled up leaves none.
    const secondHalf = rows.filter((r) => r.trips >= TRIPS / 2);
    const slope = (value: (r: Row) => number) => {
      const mx = secondHalf.reduce((n, r) => n + r.trips, 0) / secondHalf.length;
      const my = secondHalf.reduce((n, r) => n + value(r), 0) / secondHalf.length;
      const sxy = secondHalf.reduce((n, r) => n + (r.trips - mx) * (value(r) - my), 0);
      const sxx = secondHalf.reduce((n, r) => n + (r.trips - mx) ** 2, 0);
      return sxx === 0 ? 0 : sxy / sxx;
    };
    const unit = IDLE ? "wait" : "trip";
    const change = (value: (r: Row) => number) =>
      `${mb(value(first))} → ${mb(value(last))} MB` +
      (secondHalf.length < 3
        ? ""
        : `, ${(slope(value) / 1000).toFixed(2)} kB per ${unit} over the second half`);
    const perTrip = slope((r) => r.objects);
    process.stdout.write(
      [
        "",
        `${TRIPS} ${IDLE ? "waits" : "round trips"} in ${Math.round((Date.now() - started) / 1000)} s, read after full collections every ${STEP} (slopes fitted to the readings).`,
        `heap     ${change((r) => r.heap)}`,
        `objects  ${change((r) => r.objects)}`,
        `code     ${change((r) => r.code)} (compiled code comes and goes as the engine optimises and sheds it)`,
        secondHalf.length < 3
          ? `too few readings to tell whether the objects level off (run at least ${3 * STEP} trips)`
          : Math.abs(perTrip) < LEVEL_BYTES_PER_TRIP
            ? `objects level: the second half changes by less than ${LEVEL_BYTES_PER_TRIP} bytes per ${unit}`
            : `objects NOT level: ${(perTrip / 1000).toFixed(2)} kB per ${unit} over the second half, about ${((perTrip * 10_000) / 1e6).toFixed(1)} MB per 10,000`,
        `frames heard ${first.frames} → ${last.frames} (${((last.frames - first.frames) / Math.max(1, last.trips)).toFixed(2)} per ${unit})`,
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
