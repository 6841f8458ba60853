// A small stand-in for the Android manifest merger, enough for check:android to link the app as
// Gradle would build it: the app's manifest with every library's permissions, features, queries
// and components added. What it covers:
// - top-level <uses-permission>, <uses-permission-sdk-23>, <uses-feature> and <queries>, and the
//   components inside <application>, keyed by element and android:name (names starting with "."
//   are resolved against the library's namespace);
// - the app's declaration wins over a library's with the same key; tools:node="remove" on the
//   app's drops the element altogether, tools:node="replace" keeps only the app's;
// - a library's duplicate of another library's element is dropped (first one wins);
// - ${applicationId} is filled in, the package attribute set, and every tools: attribute removed.
// Not covered: attribute-level merging of two declarations (the app's simply wins), tools:remove
// of single attributes, placeholders other than ${applicationId}, <instrumentation>, <uses-sdk>.
//
// The tiny XML reader below understands what manifests hold: elements, attributes in single or
// double quotes, comments, the XML declaration and text (kept only for serialising).

const TOOLS = "http://schemas.android.com/tools";
const ANDROID = "http://schemas.android.com/apk/res/android";

/** @typedef {{ tag: string, attrs: [string, string][], children: Node[] }} Element */
/** @typedef {Element | { text: string }} Node */

/** Parses XML text into its root element. Throws on what it cannot read. */
export function parseXml(text) {
  let at = 0;
  const root = { tag: "#root", attrs: [], children: [] };
  const stack = [root];
  const fail = (what) => {
    const line = text.slice(0, at).split("\n").length;
    throw new Error(`line ${line}: ${what}`);
  };
  while (at < text.length) {
    const open = text.indexOf("<", at);
    if (open < 0) {
      stack.at(-1).children.push({ text: text.slice(at) });
      break;
    }
    if (open > at) stack.at(-1).children.push({ text: text.slice(at, open) });
    at = open;
    if (text.startsWith("<!--", at)) {
      const end = text.indexOf("-->", at);
      if (end < 0) fail("unclosed comment");
      at = end + 3;
    } else if (text.startsWith("<?", at)) {
      const end = text.indexOf("?>", at);
      if (end < 0) fail("unclosed declaration");
      at = end + 2;
    } else if (text.startsWith("</", at)) {
      const end = text.indexOf(">", at);
      const tag = text.slice(at + 2, end).trim();
      const element = stack.pop();
      if (element.tag !== tag) fail(`</${tag}> closes <${element.tag}>`);
      at = end + 1;
    } else {
      const head = /^<([\w:.-]+)/.exec(text.slice(at));
      if (!head) fail("unreadable tag");
      const element = { tag: head[1], attrs: [], children: [] };
      at += head[0].length;
      const attr = /\s*([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')|\s*(\/?>)/y;
      for (;;) {
        attr.lastIndex = at;
        const match = attr.exec(text);
        if (!match) fail(`unreadable attribute in <${element.tag}>`);
        at = attr.lastIndex;
        if (match[5]) {
          stack.at(-1).children.push(element);
          if (match[5] === ">") stack.push(element);
          break;
        }
        element.attrs.push([match[1], match[3] ?? match[4]]);
      }
    }
  }
  if (stack.length !== 1) fail(`<${stack.at(-1).tag}> is never closed`);
  const elements = root.children.filter((node) => "tag" in node);
  if (elements.length !== 1) fail("expected one root element");
  return elements[0];
}

const escape = (value) =>
  value
    .replace(/&(?!\w+;|#)/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/"/g, "&quot;");

export function serializeXml(element, indent = "") {
  const attrs = element.attrs.map(([name, value]) => ` ${name}="${escape(value)}"`).join("");
  const children = element.children.filter((node) => "tag" in node);
  if (children.length === 0) return `${indent}<${element.tag}${attrs} />`;
  const inner = children.map((child) => serializeXml(child, indent + "    ")).join("\n");
  return `${indent}<${element.tag}${attrs}>\n${inner}\n${indent}</${element.tag}>`;
}

/** The prefix an element's document binds to `uri` ("android", "tools"), or undefined. */
function prefixOf(root, uri) {
  const binding = root.attrs.find(([name, value]) => name.startsWith("xmlns:") && value === uri);
  return binding?.[0].slice("xmlns:".length);
}

const attrOf = (element, name) => element.attrs.find(([key]) => key === name)?.[1];

const MERGED_TOP = new Set(["uses-permission", "uses-permission-sdk-23", "uses-feature", "queries"]);

/**
 * The app's manifest merged with its libraries' (`{ namespace, xml }` each, in build order), as
 * text. The result uses the prefixes "android" and (nowhere) "tools".
 */
export function mergeManifests(appXml, libraries, { applicationId }) {
  const app = normalise(parseXml(appXml), applicationId);
  const application = app.children.find((node) => node.tag === "application");
  const key = (element, namespace) => {
    let name = attrOf(element, "android:name") ?? "";
    if (name.startsWith(".") && namespace) name = namespace + name;
    return `${element.tag} ${name}`;
  };
  const appTop = new Map(app.children.filter((n) => n.tag).map((n) => [key(n, applicationId), n]));
  const appComponents = new Map(
    (application?.children ?? []).filter((n) => n.tag).map((n) => [key(n, applicationId), n]),
  );
  const seen = new Set();
  for (const library of libraries) {
    const manifest = normalise(parseXml(library.xml), applicationId);
    for (const node of manifest.children) {
      if (!node.tag) continue;
      if (MERGED_TOP.has(node.tag)) {
        const k = key(node, library.namespace);
        if (node.tag === "queries" || (!appTop.has(k) && !seen.has(k))) {
          seen.add(k);
          app.children.push(node);
        }
      } else if (node.tag === "application") {
        for (const component of node.children) {
          if (!component.tag) continue;
          const k = key(component, library.namespace);
          if (appComponents.has(k) || seen.has(k)) continue;
          seen.add(k);
          if (!application) throw new Error("the app's manifest has no <application>");
          // ".Receiver" means the library's class, not the app's.
          component.attrs = component.attrs.map(([name, value]) =>
            name === "android:name" && value.startsWith(".") && library.namespace
              ? [name, library.namespace + value]
              : [name, value],
          );
          application.children.push(component);
        }
      }
    }
  }
  dropRemoved(app);
  app.attrs = app.attrs.filter(([name]) => name !== "package");
  app.attrs.splice(1, 0, ["package", applicationId]);
  return '<?xml version="1.0" encoding="utf-8"?>\n' + serializeXml(app) + "\n";
}

/** Renames the document's prefixes to "android"/"tools", fills in ${applicationId}. */
function normalise(root, applicationId) {
  const android = prefixOf(root, ANDROID) ?? "android";
  const tools = prefixOf(root, TOOLS) ?? "tools";
  const walk = (element) => {
    element.attrs = element.attrs.map(([name, value]) => {
      const [prefix, local] = name.includes(":") ? name.split(":") : [undefined, name];
      const renamed = prefix === android ? `android:${local}` : prefix === tools ? `tools:${local}` : name;
      return [renamed, value.replaceAll("${applicationId}", applicationId)];
    });
    element.children = element.children.filter((node) => "tag" in node);
    element.children.forEach(walk);
  };
  walk(root);
  return root;
}

/** Drops every element marked tools:node="remove" and every tools: attribute and binding. */
function dropRemoved(element) {
  element.children = element.children.filter((child) => attrOf(child, "tools:node") !== "remove");
  element.attrs = element.attrs.filter(
    ([name, value]) => !name.startsWith("tools:") && !(name.startsWith("xmlns:") && value === TOOLS),
  );
  element.children.forEach(dropRemoved);
}
