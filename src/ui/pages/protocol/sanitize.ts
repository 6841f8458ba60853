import DOMPurify from "dompurify";
import { logger } from "../../../shell/logger";

// Documents come from the server as HTML and are drawn inside the app's own page, so nothing in
// them may run or reach outside the document: scripts, event handlers and javascript: links are
// removed by DOMPurify's defaults; frames, embedded objects, forms and style sheets (which would
// restyle the whole app) are removed as well.
const FORBID_TAGS = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "base",
  "link",
  "meta",
  "form",
  "input",
  "button",
  "select",
  "option",
  "textarea",
  "svg",
  "math",
];

const scriptUrl = /^(javascript|vbscript):/i;

/** Browsers skip blanks and control characters anywhere in a scheme ("java\tscript:"). */
function isScriptUrl(value: string): boolean {
  const compact = Array.from(value)
    .filter((c) => c.charCodeAt(0) > 0x20)
    .join("");
  return scriptUrl.test(compact);
}
const urlAttributes = new Set(["href", "src", "xlink:href", "action", "formaction"]);

function parse(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

/** Whether anything that could run is left in `html`. */
function hasActiveContent(html: string): boolean {
  for (const element of Array.from(parse(html).querySelectorAll("*"))) {
    if (FORBID_TAGS.includes(element.localName)) return true;
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith("on")) return true;
      if (urlAttributes.has(name) && isScriptUrl(attribute.value)) return true;
    }
  }
  return false;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The document's words alone, for when its markup cannot be trusted to have been cleaned. */
function plainText(html: string): string {
  const content = parse(html);
  for (const element of Array.from(content.querySelectorAll(FORBID_TAGS.join(",")))) element.remove();
  return `<p style="white-space: pre-line">${escapeText(content.textContent ?? "")}</p>`;
}

/**
 * The document's markup with everything removed that could run, load a frame or leave the view.
 * The result is checked once more: a DOM on which the cleaner does not work as it should (an old
 * web view) gets the document's text without any markup rather than markup left as it came.
 */
export function sanitizeDocument(html: string): string {
  if (html === "") return "";
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ["srcset", "formaction", "action", "target"],
    ALLOW_DATA_ATTR: false,
  });
  if (!DOMPurify.isSupported || hasActiveContent(clean)) {
    logger.e("<Protocol> 文档清理失败，仅显示文本");
    return plainText(html);
  }
  return clean;
}

/** Addresses a link in a document may open in the phone's browser. */
export function externalLink(href: string | null): string | undefined {
  if (href === null) return undefined;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" || url.protocol === "http:" || url.protocol === "mailto:"
    ? url.href
    : undefined;
}
