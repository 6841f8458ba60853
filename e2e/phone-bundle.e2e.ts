import type { Browser } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "./helpers";

// The phone app is the same production build inside the Capacitor shell. On a native phone the
// demo's panel and the simulated phone must never load: they are reached only through the
// dynamic imports of the browser branch of start-up. Here the built app starts as inside the
// Android shell (Capacitor takes a page with its Android bridge for a native one), and every
// script it loads is read.

const browser = useBrowser();
const baseUrl = inject("baseUrl");

/**
 * Texts that survive minification: the panel's reset button, the simulated phone's message for a
 * model it has no virtual earbuds of, and the name of the system bars plugin, which only the phone's first-screen adapters load (the
 * rest of them, with the BLE plugin, come once the settings are open, which needs a real native
 * side: here it never answers).
 */
const markers = {
  panel: "Start as a new phone",
  simulatedPhone: "no virtual earbuds for model",
  phoneAdapters: "SystemBars",
};

async function scriptsLoaded(b: Browser, asNativePhone: boolean) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (asNativePhone)
      await page.addInitScript(() => {
        // Calls to the native side go nowhere; start-up only has to take the native branch.
        (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => undefined };
      });
    const scripts: Promise<string>[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response.text());
    });
    await page.goto(baseUrl + "/", { waitUntil: "networkidle" });
    // Start-up's later imports (the platform, then the panel) have had their turn by now.
    await page.waitForTimeout(1_000);
    const state = await page.evaluate(() => ({
      sim: window.corvaneSim !== undefined,
      panel: document.getElementById("corvane-demo") !== null,
    }));
    const text = (await Promise.all(scripts)).join("\n");
    return {
      ...state,
      count: scripts.length,
      panelCode: text.includes(markers.panel),
      simCode: text.includes(markers.simulatedPhone),
      phoneCode: text.includes(markers.phoneAdapters),
    };
  } finally {
    await context.close();
  }
}

describe("phone bundle", () => {
  it("loads neither the demo panel nor the simulated phone on a native phone", async () => {
    const native = await scriptsLoaded(browser(), true);
    // Start-up took the phone's branch: it loaded the phone's adapters.
    expect(native).toMatchObject({
      phoneCode: true,
      sim: false,
      panel: false,
      panelCode: false,
      simCode: false,
    });

    // The same check in the browser finds both, so it does look where they would be.
    const demo = await scriptsLoaded(browser(), false);
    expect(demo).toMatchObject({ phoneCode: false, sim: true, panel: true, panelCode: true, simCode: true });
  });
});
