import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

/** Chromium from CHROME_PATH when it is set, otherwise the one on PATH (Debian's package). */
export function chromiumPath(): string {
  const fromEnv = process.env["CHROME_PATH"];
  if (fromEnv) {
    // A setting that names nothing is a mistake to report, not a reason to test another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("no Chromium found: install it or set CHROME_PATH");
}

/**
 * How to watch a run: E2E_HEADED=1 opens real windows (a display is needed: `xvfb-run` without
 * one), E2E_SLOWMO=<ms> waits that long before each action, and E2E_TRACE=<folder> records a
 * Playwright trace of every page into that folder (`npx playwright-core show-trace <file>`).
 */
const watch = {
  headed: process.env["E2E_HEADED"] === "1",
  slowMo: Number(process.env["E2E_SLOWMO"] ?? 0) || undefined,
  traces: process.env["E2E_TRACE"],
};

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: !watch.headed,
    slowMo: watch.slowMo,
    // Keep Chromium off the network: it has nothing to fetch and the machine's network is closed.
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      "--disable-quic",
    ],
  });
  if (watch.traces) recordTraces(browser, watch.traces);
  return browser;
}

let traced = 0;

/** Starts a trace in every context the tests open, and saves it before the context closes. */
function recordTraces(browser: Browser, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const open = new Set<() => Promise<void>>();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context: BrowserContext = await newContext(options);
    await context.tracing.start({ screenshots: true, snapshots: true });
    const path = join(dir, `trace-${process.pid}-${++traced}.zip`);
    let saved: Promise<void> | undefined;
    const save = () => (saved ??= context.tracing.stop({ path }).catch(() => undefined));
    open.add(save);
    const close = context.close.bind(context);
    context.close = async (closeOptions) => {
      await save();
      open.delete(save);
      return close(closeOptions);
    };
    return context;
  };
  const closeBrowser = browser.close.bind(browser);
  browser.close = async (options) => {
    await Promise.all([...open].map((save) => save()));
    return closeBrowser(options);
  };
}

/** A phone-sized page. */
export async function openPhonePage(
  browser: Browser,
  baseUrl: string,
  colorScheme: "light" | "dark" = "light",
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme,
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}
