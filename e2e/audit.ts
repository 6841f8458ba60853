import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

// Checks that hold on every screen, run in the page: labels that fit their buttons, tap
// targets large enough for a finger, the title read first, and an automated accessibility
// check (axe-core). Each gives a list of findings, empty when the screen passes.

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The smallest tap target, in CSS pixels, each way. */
export const minTarget = 44;

/** Buttons whose label runs past their padding or out of the button, or that cut it short. */
export async function labelsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(".corvane-app .s-button")) {
      if (button.closest("[inert]")) continue;
      const box = button.getBoundingClientRect();
      if (box.width === 0) continue;
      const style = getComputedStyle(button);
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      const inner = {
        left: box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth),
        right: box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth),
      };
      const clipped = button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight;
      const outside =
        text.left < inner.left - 0.5 ||
        text.right > inner.right + 0.5 ||
        text.top < box.top ||
        text.bottom > box.bottom;
      if (clipped || outside)
        found.push(
          `"${button.textContent}" text ${Math.round(text.left - box.left)}..${Math.round(
            text.right - box.left,
          )} of ${Math.round(box.width)} px`,
        );
    }
    // Text a button cuts short with an ellipsis ("Ri…"), whatever draws the button.
    for (const label of document.querySelectorAll<HTMLElement>(".corvane-app button *")) {
      if (label.closest("[inert]") || getComputedStyle(label).textOverflow !== "ellipsis") continue;
      if (label.scrollWidth > label.clientWidth + 0.5)
        found.push(`"${label.textContent}" cut to ${label.clientWidth} of ${label.scrollWidth} px`);
    }
    return found;
  });
}

/**
 * Interactive elements smaller than `minTarget` each way. Links inside a sentence are exempt
 * (their size is the text's); so is what is hidden or inert.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "input",
      "select",
      "textarea",
      '[role="button"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="menuitem"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(",");
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(".corvane-app :is(" + selector + ")")) {
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A link within a sentence is as large as its words.
      const inSentence = [...(el.parentElement?.childNodes ?? [])].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (inSentence) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? "";
        found.push(
          `${el.className || el.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, minTarget);
}

/** Whether the top page's title bar comes before its body in the markup (a reader reads it first). */
export async function titleReadAfterBody(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector(".s-pages > section.s-route:not([aria-hidden])");
    const bar = top?.querySelector(".s-app-bar");
    const body = top?.querySelector(".s-page__body");
    if (!bar || !body) return [];
    const barFirst = bar.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING;
    return barFirst ? [] : ["title bar after the body on " + (top as HTMLElement).dataset["route"]];
  });
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    failureSummary?: string;
  }[];
}

/** What axe-core finds on the app's column, one line per rule and element. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Run by the debugger rather than as a script tag, which the app's content policy refuses.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document.querySelector(".corvane-app")!, {
      resultTypes: ["violations"],
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary ?? v.help}`),
  );
}

/**
 * Where the keyboard focus is, against where it belongs: on the top page's title after a page
 * change, inside the dialog while one is open.
 */
export async function focusOutOfPlace(page: Page, expected: "title" | "dialog"): Promise<string[]> {
  return page.evaluate((want) => {
    const active = document.activeElement;
    const describe = (el: Element | null) =>
      el === null || el === document.body
        ? "the page background"
        : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    if (want === "dialog") {
      const dialogs = [...document.querySelectorAll(".s-dialog-host:not(.is-closing) [role='dialog']")];
      const top = dialogs[dialogs.length - 1];
      return top && active && top.contains(active)
        ? []
        : ["focus on " + describe(active) + ", not in the dialog"];
    }
    const top = document.querySelector(".s-pages > section.s-route:not([aria-hidden])");
    const title = top?.querySelector("h1");
    if (title && active === title) return [];
    return ["focus on " + describe(active) + ", not on the page's title"];
  }, expected);
}

/**
 * Tabs forward and back through the open dialog, one stop more than it has each way, and lists
 * where the focus went outside it.
 */
export async function tabLeavesDialog(page: Page): Promise<string[]> {
  const stops = await page.evaluate(() => {
    const dialogs = [...document.querySelectorAll(".s-dialog-host:not(.is-closing) [role='dialog']")];
    const top = dialogs[dialogs.length - 1];
    return top ? top.querySelectorAll('a[href], button, input, [tabindex]:not([tabindex="-1"])').length : 0;
  });
  const found: string[] = [];
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < stops + 1; i++) {
      await page.keyboard.press(key);
      const outside = await focusOutOfPlace(page, "dialog");
      if (outside.length > 0) {
        found.push(`${key} ×${i + 1}: ${outside[0]}`);
        break;
      }
    }
  }
  return found;
}

/** Content of the app's column outside any landmark (axe-core's `region`, run on the document). */
export async function outsideLandmarks(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { runOnly: ["region"], resultTypes: ["violations"] })) as {
      violations: { nodes: { target: string[]; html: string }[] }[];
    };
    const app = document.querySelector(".corvane-app");
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((n) => {
          const el = document.querySelector(n.target.join(" "));
          return el !== null && app?.contains(el);
        })
        .map((n) => "region: " + n.target.join(" ") + " " + n.html.slice(0, 60)),
    );
  });
}

/** Latin words in table cells and buttons that a line break cuts in two ("Informatio / n"). */
export async function wordsCutInTwo(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const cells = document.querySelectorAll<HTMLElement>(
      ".corvane-app :is(th, td, button, .s-button):not([inert] *)",
    );
    for (const cell of cells) {
      if (cell.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/[A-Za-z]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`"${match[0]}" cut over ${lines.size} lines`);
        }
      }
    }
    return found;
  });
}

/**
 * Text that does not show whole on the top page or dialog: cut short with an ellipsis, or running
 * past a box that hides what overflows it.
 */
export async function textCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll(".s-dialog-host:not(.is-closing) [role='dialog']")];
    const root =
      dialogs[dialogs.length - 1] ?? document.querySelector(".s-pages > section.s-route:not([aria-hidden])");
    if (!root) return [];
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      if (el.closest(".s-visually-hidden, [aria-hidden='true'], svg")) continue;
      if (el.getClientRects().length === 0) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const style = getComputedStyle(el);
      const hides = (v: string) => v === "hidden" || v === "clip";
      if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) {
        found.push(`"${(el.textContent ?? "").trim().slice(0, 30)}" cut short with an ellipsis`);
        continue;
      }
      if (!ownText) continue;
      // Its text past the edge of a box that clips it (a card with rounded corners, the page).
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
        const box = up.getBoundingClientRect();
        if (text.width > 0 && (text.left < box.left - 1 || text.right > box.right + 1)) {
          found.push(`"${(el.textContent ?? "").trim().slice(0, 30)}" runs past the edge of its card`);
        }
        break;
      }
      const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (cutX || cutY)
        found.push(
          `"${(el.textContent ?? "").trim().slice(0, 30)}" runs out of its box (${cutX ? "x" : "y"})`,
        );
    }
    return found;
  });
}

/**
 * Lines of text on the top page (at its first scroll position) or in the top dialog that lie over
 * one another. The title bar counts: the page's content must start below it.
 */
export async function textOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll(".s-dialog-host:not(.is-closing) [role='dialog']")];
    const root =
      dialogs[dialogs.length - 1] ?? document.querySelector(".s-pages > section.s-route:not([aria-hidden])");
    if (!root) return [];
    const lines: { rect: DOMRect; owner: Element; text: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim()) continue;
      // A floating bottom button lies over the page on purpose: the page scrolls out from under it.
      if (owner.closest(".s-visually-hidden, [aria-hidden='true'], .s-bottom-action, .ota-dock")) continue;
      const style = getComputedStyle(owner);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        lines.push({ rect, owner, text: node.textContent.trim().slice(0, 20) });
      }
    }
    const found: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch; a real overlap covers glyphs.
        if (w > 2 && h > Math.min(a.rect.height, b.rect.height) * 0.3)
          found.push(`"${a.text}" over "${b.text}"`);
      }
    }
    return found;
  });
}
