import DOMPurify from "dompurify";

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

/** The document's markup with everything removed that could run, load a frame or leave the view. */
export function sanitizeDocument(html: string): string {
  if (html === "") return "";
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ["srcset", "formaction", "action", "target"],
    ALLOW_DATA_ATTR: false,
  });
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
