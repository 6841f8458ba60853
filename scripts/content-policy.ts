import { createHash } from "node:crypto";
import type { Plugin } from "vite";

// The built page's Content-Security-Policy, as a <meta> element: scripts only from the app itself
// (the page's inline start-up scripts by their hashes, never 'unsafe-inline'), connections only to
// the app and the maker's API host, pictures and fonts from nowhere else. The server's documents
// are drawn inside the page; what the cleaner left of them can reach nothing outside. The phone
// reaches the maker's host through native HTTP, which no page policy governs; its pictures and the
// demo's requests go through the web view.
//
// The hashes are taken from the final HTML, after every other step that writes it (the start-up
// scripts change with the build), so no hash is ever typed by hand. The dev server has no policy:
// its HMR client and inline preambles change at every edit.

/** The text of every inline script of `html`, in order. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (!/\bsrc\s*=/i.test(attributes)) scripts.push(body);
  }
  return scripts;
}

/** A CSP source expression for `script`'s exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/** The origin of an API host given as an absolute http(s) address; undefined otherwise. */
export function apiOrigin(apiHost: string | undefined): string | undefined {
  if (apiHost === undefined || apiHost.trim() === "") return undefined;
  try {
    const url = new URL(apiHost.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy for a page whose inline scripts are `scripts`, talking to `api` besides itself. */
export function contentPolicy(scripts: readonly string[], api: string | undefined): string {
  const hosts = (base: string) => [base, ...(api === undefined ? [] : [api])].join(" ");
  const hashes = [...new Set(scripts.map(scriptHash))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(" "),
    // Inline styles: the drawn entry page's, and the documents' cleaned ones. Loading anything
    // from a style is still bound by img-src and font-src.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${hosts("'self' data: blob:")}`,
    "font-src 'self' data:",
    `connect-src ${hosts("'self'")}`,
    "media-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * The inline event handlers of `html` outside its scripts ("onload" of an element): the policy
 * refuses them, and no hash can allow one.
 */
export function inlineHandlers(html: string): string[] {
  const markup = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "<script></script>");
  return [...markup.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi)].map((m) => m[1]!.toLowerCase());
}

/** `html` with its policy as the first element after the charset. */
export function withContentPolicy(html: string, api: string | undefined): string {
  const handlers = inlineHandlers(html);
  if (handlers.length > 0) {
    throw new Error(
      `index.html has inline event handlers (${handlers.join(", ")}), which the content policy refuses`,
    );
  }
  const charset = /<meta\s+charset=["']?utf-8["']?\s*\/?>/i.exec(html);
  if (charset === null) throw new Error("index.html has no <meta charset>: the policy must follow it");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(inlineScripts(html), api)}">`;
  const at = charset.index + charset[0].length;
  return html.slice(0, at) + "\n    " + meta + html.slice(at);
}

/** Writes the policy into every built HTML page, once all other steps have written it. */
export function contentPolicyPlugin(): Plugin {
  let api: string | undefined;
  return {
    name: "corvane-content-policy",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      api = apiOrigin(config.env.VITE_CORVANE_API_HOST as string | undefined);
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const html = typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
        file.source = withContentPolicy(html, api);
      }
    },
  };
}
