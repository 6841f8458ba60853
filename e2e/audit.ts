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
