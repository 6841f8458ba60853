import DOMPurify from "dompurify";
import { logger } from "../../../shell/logger";

// Documents come from the server as HTML and are drawn inside the app's own page, so nothing in
// them may run or reach outside the document: scripts, event handlers and javascript: links are
// removed by DOMPurify's defaults; frames, embedded objects, forms and style sheets (which would
// restyle the whole app) are removed as well, and inline styles keep only how text and boxes look.
// The app's content policy refuses what would still reach out (a remote image, an inline script).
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

/**
 * What a document's inline styles may set: how its text and boxes look. Nothing that positions
 * it (it could then cover the app), and no value that names a resource (url(), image functions,
 * escapes that could spell them): a style may load nothing.
 */
const STYLE_PROPERTIES = new Set([
  "color",
  "background",
  "background-color",
  "font",
  "font-family",
  "font-size",
  "font-style",
  "font-variant",
  "font-weight",
  "text-align",
  "text-decoration",
  "text-decoration-color",
  "text-decoration-line",
  "text-decoration-style",
  "text-indent",
  "text-transform",
  "line-height",
  "letter-spacing",
  "word-spacing",
  "word-break",
  "overflow-wrap",
  "word-wrap",
  "white-space",
  "vertical-align",
  "list-style",
  "list-style-type",
  "list-style-position",
  "margin",
  "margin-top",
  "margin-right",
  "margin-bottom",
  "margin-left",
  "padding",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "border",
  "border-top",
  "border-right",
  "border-bottom",
  "border-left",
  "border-width",
  "border-style",
  "border-color",
  "border-radius",
  "border-collapse",
  "border-spacing",
  "width",
  "min-width",
  "max-width",
]);

/** Functions and characters no kept value may hold. */
const RESOURCE_VALUE = /url\s*\(|image|element\s*\(|cross-fade|expression|src\s*\(|[\\@<>]|\/\*/i;
/** A negative length, which would move content out of the document's box. */
const NEGATIVE = /(^|[\s(,])-(\d|\.\d)/;

/**
 * The declarations of an inline style that a document may keep, as a style text ("" for none).
 * Declarations are split at semicolons outside quotes and brackets.
 */
export function cleanStyle(style: string): string {
  const declarations: string[] = [];
  let current = "";
  let quote = "";
  let depth = 0;
  for (const c of style) {
    if (quote !== "") {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) {
      declarations.push(current);
      current = "";
      continue;
    }
    current += c;
  }
  declarations.push(current);
  const kept: string[] = [];
  for (const declaration of declarations) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === "" || RESOURCE_VALUE.test(value)) continue;
    if ((property.startsWith("margin") || property === "text-indent") && NEGATIVE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join("; ");
}

DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
  if (data.attrName !== "style") return;
  data.attrValue = cleanStyle(data.attrValue);
  if (data.attrValue === "") data.keepAttr = false;
});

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
      if (name === "style" && cleanStyle(attribute.value) !== attribute.value.trim()) return true;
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
