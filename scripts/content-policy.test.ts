/*
 * Checks the built page's content policy on a small HTML page held in a string. Most tests pass
 * the page through withContentPolicy, parse the resulting meta element back into directives and
 * compare single ones, so the order of the directives doesn't matter. The rest call the helpers
 * for API origins, inline scripts and the policy text directly.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { apiOrigin, contentPolicy, inlineScripts, withContentPolicy } from "./content-policy";

/**
 * Two inline scripts surround one loaded by src. Only the inline ones get hashes; the other is
 * covered by 'self'.
 */
const page = [
  "<!doctype html><html><head>",
  '<meta charset="UTF-8" />',
  "<title>t</title>",
  "<script>var a = 1;</script>",
  '<script type="module" crossorigin src="/assets/index.js"></script>',
  "</head><body><div id=app></div>",
  "<script>start()</script>",
  "</body></html>",
].join("\n");

/**
 * Computes the hash independently of scriptHash, so a mistake there can't hide in the expected
 * value.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The policy's directives by name. */
function directives(html: string): Map<string, string[]> {
  // The policy quotes its keywords with single quotes, so the double quote ends the attribute.
  // Without a policy the text is empty and every directive lookup gives undefined.
  const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
  return new Map(
    content.split(";").map((d) => {
      // The first word names the directive and the others are its sources: "img-src 'self' data:"
      // gives img-src with two values.
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("the page's content policy", () => {
  it("lets the page's own inline scripts run by their hashes, and no other inline script", () => {
    expect(inlineScripts(page)).toEqual(["var a = 1;", "start()"]);
    const script = directives(withContentPolicy(page, undefined)).get("script-src");
    expect(script).toEqual(["'self'", sha("var a = 1;"), sha("start()")]);
    expect(script).not.toContain("'unsafe-inline'");
  });

  it("connects to the app and the API host only, and loads pictures from nowhere else", () => {
    // Only the origin enters the policy, so the /v1 path is gone from the expected sources.
    const policy = directives(withContentPolicy(page, apiOrigin("https://api.corvane.example/v1")));
    expect(policy.get("connect-src")).toEqual(["'self'", "https://api.corvane.example"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://api.corvane.example"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
  });

  it("comes right after the charset, ahead of every script", () => {
    const html = withContentPolicy(page, undefined);
    expect(html.indexOf("Content-Security-Policy")).toBeGreaterThan(html.indexOf("charset"));
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
    // Without a charset element there is no place to insert the policy, so the build stops instead
    // of shipping a page without one.
    expect(() => withContentPolicy("<html><script>x</script></html>", undefined)).toThrow(/charset/);
  });

  // Paths are dropped and a port is kept. A bare host name fails to parse as a URL, while
  // javascript: parses but isn't http or https; both give undefined, as blank input does.
  it.each([
    ["https://api.corvane.example/v1/", "https://api.corvane.example"],
    ["http://127.0.0.1:8787/maker-api", "http://127.0.0.1:8787"],
    ["  ", undefined],
    [undefined, undefined],
    ["api.corvane.example", undefined],
    ["javascript:alert(1)", undefined],
  ])("takes the API host %j as %j", (host, origin) => {
    expect(apiOrigin(host)).toBe(origin);
  });

  it("refuses to build a page with an inline event handler, which no hash can allow", () => {
    const withHandler = page.replace(
      "<div id=app>",
      '<link rel="stylesheet" href="/a.css" onload="go()"><div id=app>',
    );
    // The error names the attribute found, so the message points to what must move into a script.
    expect(() => withContentPolicy(withHandler, undefined)).toThrow(/inline event handlers \(onload\)/);
    // Text of a script that spells one is no handler.
    expect(withContentPolicy(page.replace("start()", 'x = "<b onclick=1>"'), undefined)).toContain(
      "Content-Security-Policy",
    );
  });

  it("names each distinct script once", () => {
    // Equal texts have equal hashes, and the set of hashes keeps one.
    expect(contentPolicy(["a", "a"], undefined).match(/sha256-/g)).toHaveLength(1);
  });
});
