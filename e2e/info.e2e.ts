/*
 * Drives the app's information page in a browser and checks what it shows and where its buttons
 * lead. Each test starts on the device list, passes through openInfoPage and then works on that
 * one page, so later steps depend on the state earlier ones left. Texts are read in one go by
 * infoTexts, which does not retry, so a wait for something visible comes before each read. Links
 * that leave the app are checked through the addresses the simulated phone records in
 * launchedUrls.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { config, contactPageUrl } from "../src/shell/config";
import { closeAfterEach, Lang, openAtList, Route, topPage, useBrowser, waitForRoute } from "./helpers";

// The app information page on the simulated phone against the stand-in server.

const infoRoute = "/SAPPInfoPage";
const browser = useBrowser();
const keep = closeAfterEach();

/** From the device list, through its title bar. */
async function openInfoPage(page: Page, title: string): Promise<void> {
  // The title is the button's name in the language now on screen, "应用信息" or "Information"; with
  // the other one the click would find nothing and time out.
  await topPage(page).getByRole("button", { name: title }).click();
  await waitForRoute(page, infoRoute);
}

/** Every text of the information page, top to bottom. */
async function infoTexts(page: Page): Promise<string[]> {
  // This callback runs inside the browser and cannot see infoRoute, so the route is written out
  // again here and has to change together with that constant.
  return page.evaluate(() => {
    const root = document.querySelector('[data-route="/SAPPInfoPage"]')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Whitespace-only nodes are dropped, but repeated texts stay, and a sentence split over two
      // nodes gives two entries.
      const t = n.textContent?.trim();
      if (t) texts.push(t);
    }
    return texts;
  });
}

/**
 * Compared after sorting, so the order here is free, but the count is not: an extra, missing or
 * repeated text on the page fails the test.
 */
const english = [
  "1.0.0 (100)",
  "About Corvane",
  "App Version",
  "Check for Updates",
  "Switch Language",
  "Contact Us",
  "Low battery alert",
  "Tells you once when a battery falls to 20%, again after it was charged above 30%",
  "Keep the earbuds connected in the background",
  "Shows the batteries and noise control in a notification, and lets battery alerts reach you while you use other apps",
  "Connection log",
  "User Privacy Policy",
  "Privacy agreement",
  "User Agreement",
  "Personal Information Collection List",
  "Third-Party Information Sharing List",
  "Copyright © 2026 Corvane. All Rights Reserved.",
  "Information",
];

describe("app information", () => {
  it("switches every text to English at once, and keeps it across a reload", async () => {
    const { page } = keep(await openAtList(browser(), inject("baseUrl")));
    await openInfoPage(page, "应用信息");
    await topPage(page).getByText("1.0.0 (100)").waitFor();
    expect(await infoTexts(page)).toContain("切换语言");

    await topPage(page).getByRole("button", { name: "切换语言" }).click();
    const dialog = page.getByRole("dialog", { name: "切换语言" });
    await dialog.getByText("提示：此处仅切换应用显示语言").waitFor();
    await dialog.getByRole("button", { name: "English" }).click();
    await dialog.waitFor({ state: "detached" });
    // The spread copies the list first, because sort works in place and the same array is compared
    // again after the reload.
    expect((await infoTexts(page)).sort()).toEqual([...english].sort());
    expect(await page.title()).toBe("Corvane");

    // The page underneath follows too.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByRole("heading", { name: "Device List" }).waitFor();

    // A reload discards everything held in memory, so English afterwards can only come from a
    // stored choice.
    await page.reload();
    await waitForRoute(page, Route.deviceList);
    await openInfoPage(page, "Information");
    await topPage(page).getByText("1.0.0 (100)").waitFor();
    expect((await infoTexts(page)).sort()).toEqual([...english].sort());
    await topPage(page).getByRole("button", { name: "Switch Language" }).click();
    const selected = page
      .getByRole("dialog", { name: "Switch Language" })
      .getByRole("button", { pressed: true });
    expect(await selected.textContent()).toBe("English");
  });

  it("compares the installed build with the server's and shows the matching dialog", async () => {
    const { page } = keep(await openAtList(browser(), inject("baseUrl"), { language: Lang.enUs }));
    await openInfoPage(page, "Information");
    const versionRow = topPage(page).getByRole("button", { name: /App Version/ });

    // The simulated phone's build 100 is newer than the server's 11.
    await topPage(page).getByText("1.0.0 (100)").waitFor();
    // The builds have to be compared as numbers: 100 is above 11, whereas as text "100" sorts
    // before "11" and would bring up the update dialog.
    await versionRow.click();
    const upToDate = page.getByRole("dialog", { name: "Current Version" });
    await upToDate.getByText("The current APP is already the latest version!").waitFor();
    await upToDate.getByRole("button", { name: "Confirm" }).click();
    await upToDate.waitFor({ state: "detached" });

    // An older installed build: the server's notes and the way to the download page.
    await page.evaluate(() => {
      // Changed while the page stays open, so the second tap passes only if the build is read
      // afresh: 10 is below 11, and the row's text follows to "1.0.0 (10)".
      window.corvaneSim!.settings.buildNumber = "10";
    });
    await versionRow.click();
    const newer = page.getByRole("dialog", { name: "New version found" });
    await newer.getByText(/Firmware upgrade for OrbelKelda Ultra/).waitFor();
    await topPage(page).getByText("1.0.0 (10)").waitFor();
    await newer.getByRole("button", { name: "Click to update" }).click();
    await page.waitForFunction(() => window.corvaneSim!.launchedUrls.length === 1);
    expect(await page.evaluate(() => window.corvaneSim!.launchedUrls)).toEqual([config.downloadPageEn]);
  });

  it("opens the contact page and the documents", async () => {
    const { page } = keep(await openAtList(browser(), inject("baseUrl"), { language: Lang.enUs }));
    await openInfoPage(page, "Information");
    await topPage(page).getByRole("button", { name: "Contact Us" }).click();
    await page.waitForFunction(() => window.corvaneSim!.launchedUrls.length === 1);
    expect(await page.evaluate(() => window.corvaneSim!.launchedUrls)).toEqual([contactPageUrl()]);

    await topPage(page).getByRole("button", { name: "User Agreement" }).click();
    await waitForRoute(page, Route.protocol);
    await topPage(page).locator(".s-app-bar__title", { hasText: "User Agreement" }).waitFor();
    // Waits for an element inside the view, since the empty container alone would not prove that a
    // document was rendered.
    await topPage(page).locator(".s-html-view *").first().waitFor();
  });
});
