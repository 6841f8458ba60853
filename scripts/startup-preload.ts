import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport, type Plugin } from "vite";
import { logoDrawing, type InlineDrawing } from "./icon-sprite.js";
import type { SplashData } from "../src/ui/pages/entry/splash-data.js";
import { firstStartHint, splashId, startHintKey, type NextScreen } from "../src/ui/start-hint-data.js";

// The built page's start: it draws the entry page itself, and asks for what start-up will import
// (which the browser could only begin after the entry chunk has arrived and run) up front, side by
// side with the entry chunk: what the first screens need at once, the rest once the first frame is
// drawn. One build serves both the phone and the browser demo; the bundle budget
// (scripts/check-bundle.ts) counts each one's start-up pieces.

export type BuildTarget = "demo" | "phone";

export const startupPieces: Readonly<Record<BuildTarget, readonly string[]>> = {
  // The simulated phone, its file download, and the demo's control drawer (the browser's
  // preference store the first screen is drawn from is in the entry chunk): asked for once the
  // screen after the entry page is painted, not before it.
  demo: ["src/platform/sim/index.ts", "src/platform/web/download-file.ts", "src/ui/demo/mount.ts"],
  // The plugins the phone's first screen needs (its settings, OS, system UI), asked for at once.
  phone: ["src/platform/capacitor/first-screen.ts"],
};

/** What a phone is given just after the first screen: the rest of its plugins. */
export const phoneLaterPieces: readonly string[] = ["src/platform/capacitor/index.ts"];

/** Each translation table's source by the locale name the start hint gives. */
const tableOfLocale: Readonly<Record<string, string>> = {
  zh_CN: "src/shell/language/zh-cn.ts",
  zh_TW: "src/shell/language/zh-tw.ts",
  en_US: "src/shell/language/en-us.ts",
};

/** The translation tables: a later start loads the current language's one before the first screen. */
export const textTables: readonly string[] = Object.values(tableOfLocale);

/** The first screen's texts of each table, by locale name: all a first start loads before its notice. */
const firstScreenTableOfLocale: Readonly<Record<string, string>> = {
  zh_CN: "src/shell/language/zh-cn-first.ts",
  zh_TW: "src/shell/language/zh-tw-first.ts",
  en_US: "src/shell/language/en-us-first.ts",
};

/** The first screen's texts of each table. */
export const firstScreenTextTables: readonly string[] = Object.values(firstScreenTableOfLocale);

export interface ChunkLike {
  type: "chunk" | "asset";
  /** A chunk's name: its group's, for the chunk of a group. */
  name?: string;
  isEntry?: boolean;
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

const posix = (path: string) => path.replace(/\\/g, "/");

/** The output chunk that holds `source` (a path from the project root). */
export function chunkOf(bundle: Readonly<Record<string, ChunkLike>>, source: string): ChunkLike | undefined {
  const isSource = (id: string | null | undefined) => id != null && posix(id).endsWith("/" + source);
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  return chunks.find((c) => isSource(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(isSource));
}

/** `fileNames` and every chunk they import statically, in load order. */
export function withStaticImports(
  bundle: Readonly<Record<string, ChunkLike>>,
  fileNames: readonly string[],
): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of bundle[name]?.imports ?? []) visit(dep);
  };
  fileNames.forEach(visit);
  return [...seen];
}

/** The entry chunk and what it imports statically. */
export function entryFiles(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
  return entry ? withStaticImports(bundle, [entry.fileName]) : [];
}

/**
 * The chunks of `target`'s start-up pieces and what they import statically; none when the build
 * leaves that target out (the phone build has no simulated phone).
 */
export function pieceFiles(bundle: Readonly<Record<string, ChunkLike>>, target: BuildTarget): string[] {
  const chunks = startupPieces[target].map((source) => ({ source, chunk: chunkOf(bundle, source) }));
  if (chunks.every((c) => c.chunk === undefined)) return [];
  const missing = chunks.filter((c) => c.chunk === undefined).map((c) => c.source);
  if (missing.length > 0) throw new Error(`start-up pieces in no chunk of this build: ${missing.join(", ")}`);
  return withStaticImports(
    bundle,
    chunks.map((c) => c.chunk!.fileName),
  );
}

/**
 * Whether the page runs in a phone's web view, as Capacitor itself tells (its bridge on the window,
 * or the Android or iOS message bridge it talks through). Kept as source text: the page's inline
 * start-up script runs it before any module, and start-up (src/main.tsx) asks the same.
 */
export const nativePhoneTest =
  "!!((window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) ||" +
  " window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge))";

/** Where index.html takes the start-up script (in its head) and the drawn entry page (in its body). */
export const startupMark = "<!-- start-up pieces -->";
export const splashMark = "<!-- entry page -->";

/**
 * What the screen after the entry page needs, asked for while the entry page is shown: the notice
 * and its icons' drawings on a first start; the core services, the drawings and the landing page
 * otherwise.
 */
export const nextScreenPieces: Readonly<Record<NextScreen, readonly string[]>> = {
  notice: ["src/ui/pages/entry/user-notice.tsx", "src/ui/notice-icon-images.ts"],
  status: ["src/ui/core-start.ts", "src/ui/icon-images.ts", "src/ui/pages/status/status-page.tsx"],
  list: ["src/ui/core-start.ts", "src/ui/icon-images.ts", "src/ui/pages/list/device-list-page.tsx"],
};

/** The part of the bundler's module graph that chunk planning reads. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { readonly importedIds: readonly string[]; readonly dynamicImporters: readonly string[] } | null;
}

/**
 * Chunks of their own for what start-up always asks for together, each holding its pieces with what
 * they import statically, less what the entry chunk and the start-up pieces of either target hold
 * and what an earlier group took. Left to itself the bundler makes a chunk of every set of pages
 * that share a module, so a returning owner's start asked for some fifteen files, each fetched,
 * compiled and evaluated on its own. A group must be wanted whole wherever one of its modules is.
 * A module imported on its own (`import()`: the pages, the icons' drawings, the core services'
 * own module) stays out of the groups, in a chunk it is the face of: in a chunk with code that
 * other chunks import, its exports would need a helper of the bundler's, which goes into a chunk
 * of its own as soon as two chunks need it (the phone's plugins need it already), and then costs
 * every start a file more.
 */
export const chunkGroups: readonly { readonly name: string; readonly pieces: readonly string[] }[] = [
  // What the notice and every page draw with.
  { name: "components", pieces: ["src/ui/components/index.ts", "src/ui/pages/protocol/open-protocol.ts"] },
  // The core services, which every page waits for (src/ui/routes.ts): all that their own module
  // imports.
  { name: "core", pieces: ["src/ui/core-start.ts"] },
];

const entrySource = "src/main.tsx";

/** The modules a start fetches apart from the groups: the entry's, the start-up pieces'. */
const keptApart = [entrySource, ...startupPieces.demo, ...startupPieces.phone, ...phoneLaterPieces];

/**
 * The `name` of a code-splitting group (`build.rolldownOptions.output.codeSplitting`) that makes
 * the chunks of `chunkGroups`, for the project at `root`: each module's group, or null to leave it
 * to the bundler. Use it with `includeDependenciesRecursively: false`, as the groups hold
 * what they import already, and what they leave out is the entry's or a piece kept apart.
 */
export function chunkGroupOf(root: string): (id: string, graph: ModuleGraph) => string | null {
  const idOf = (source: string) => join(root, source);
  // The graph gives the same module objects all through one planning pass: keep one answer per pass.
  const plans = new WeakMap<object, Map<string, string>>();
  const plan = (graph: ModuleGraph): Map<string, string> => {
    const taken = new Set<string>();
    const importedOnItsOwn = new Set<string>();
    const reach = (sources: readonly string[]): string[] => {
      const found: string[] = [];
      const visit = (id: string) => {
        if (taken.has(posix(id))) return;
        const info = graph.getModuleInfo(id);
        if (!info) return;
        taken.add(posix(id));
        if (info.dynamicImporters.length > 0) importedOnItsOwn.add(posix(id));
        found.push(posix(id));
        info.importedIds.forEach(visit);
      };
      sources.map(idOf).forEach(visit);
      return found;
    };
    reach(keptApart);
    const groups = new Map<string, string>();
    for (const { name, pieces } of chunkGroups)
      for (const id of reach(pieces)) if (!importedOnItsOwn.has(id)) groups.set(id, name);
    return groups;
  };
  return (id, graph) => {
    const key = graph.getModuleInfo(idOf(entrySource));
    if (!key) return null;
    let groups = plans.get(key);
    if (!groups) plans.set(key, (groups = plan(graph)));
    return groups.get(posix(id)) ?? null;
  };
}

/**
 * The maker's lines and the theme colours, read from the app's own sources through Vite (the
 * config that loads this file cannot import them itself: they are TypeScript modules of the app).
 */
export async function loadSplashData(): Promise<SplashData> {
  const source = join(dirname(fileURLToPath(import.meta.url)), "../src/ui/pages/entry/splash-data.ts");
  const { module } = await runnerImport<{ splashData: SplashData }>(source, {
    configFile: false,
    logLevel: "error",
  });
  return module.splashData;
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const logoPath = "assets/images/common/logos.svg";

/**
 * The entry page as the app draws it (SAPPEntryPage inside the root object), in plain HTML: the
 * page shows it from the first frame, before any module has run, and the app takes its place
 * when it draws its own. The maker's line and the theme are filled in by the script after it.
 */
export function splashMarkup(logo: InlineDrawing = logoDrawing(projectRoot)): string {
  const drawing =
    `<svg class="s-icon s-icon--tinted" data-src="${logoPath}" viewBox="${logo.viewBox}" ` +
    `style="width: calc(var(--u) * 280); aspect-ratio: ${logo.aspect}; color: var(--c-primary);" ` +
    `aria-hidden="true">${logo.markup}</svg>`;
  return (
    `<div id="${splashId}" class="corvane-stage" aria-hidden="true"><div class="corvane-app">` +
    `<div class="s-pages"><section class="s-route"><div class="s-entry">` +
    `<div class="s-entry__logo">${drawing}</div><p class="s-entry__maker"></p>` +
    `</div></section></div></div></div>`
  );
}

/**
 * The inline script after the drawn entry page: the maker's line in the hinted language, the
 * hinted theme's colours (the phone's own choice when the theme follows the phone), the page's
 * language and title as the app sets them, and `fail`, which tells the app could not start.
 */
export function splashScript(data: SplashData): string {
  return (
    `(function(){var h=window.__corvaneStart,s=document.getElementById(${JSON.stringify(splashId)});` +
    `if(!h||!s)return;var a=s.firstChild,` +
    `d=h.theme==="dark"||(h.theme==="system"&&!!window.matchMedia&&matchMedia("(prefers-color-scheme: dark)").matches),` +
    `v=${JSON.stringify(data.themes)}[d?"dark":"light"];` +
    `for(var k in v){if(k==="colorScheme")a.style.colorScheme=v[k];else a.style.setProperty(k,v[k])}` +
    `a.setAttribute("data-theme",d?"dark":"light");` +
    `a.querySelector(".s-entry__maker").textContent=${JSON.stringify(data.makers)}[h.locale];` +
    `var p=h.locale.split("_");document.documentElement.lang=p[0]+"-"+p[1];` +
    // Where the app cannot start (its code could not be fetched, or start-up failed before it drew
    // anything), the drawn page says so and offers to try again instead of standing still.
    `h.fail=function(){if(!s.parentNode||s.querySelector(".s-page-failed"))return;s.removeAttribute("aria-hidden");` +
    `var f=document.createElement("div"),t=document.createElement("p"),b=document.createElement("button");` +
    `f.className="s-page-failed";f.setAttribute("role","alert");t.className="s-page-failed__text";` +
    `t.textContent=${JSON.stringify(data.startFailed)}[h.locale];b.type="button";b.className="s-button s-button--main";` +
    `b.style.width="calc(var(--u) * 300)";b.textContent=${JSON.stringify(data.retry)}[h.locale];` +
    `b.onclick=function(){location.reload()};f.appendChild(t);f.appendChild(b);s.querySelector(".s-route").appendChild(f)};` +
    `document.title=p[0]==="en"?"Corvane":"\u67ef\u5c14\u68b5\u97f3"})()`
  );
}

/**
 * The inline script at the top of the page: reads the start hint (a first start's when there is
 * none or it is not one), keeps it for the script after the drawn entry page, and asks, with
 * modulepreload links, for what the app's first screens need besides the entry chunk (on a phone
 * its plugins; the hinted language's table, or for the notice only its first screen's texts; what
 * the hinted next screen needs), while the entry
 * chunk is still on its way. Styles they bring are put in as stylesheets: inserted by a script,
 * they hold up no frame, and the app's own import of the piece then finds them and waits for no
 * stylesheet of its own (it would wait for one it inserts to load). Nor does it wait for these, so
 * `styled` tells when they have loaded or failed (a failed one taken out again), and the app waits
 * for that before it draws a screen from those pieces. The browser demo's simulated
 * phone and panel, or the phone's other plugins, wanted only once the app is drawn, are left for
 * `later`, which the app calls once the screen after the entry page is painted, so that nothing
 * that screen can do without is fetched before it.
 */
export function startupScript(
  links: Readonly<{
    pieces: Readonly<Record<BuildTarget, readonly Link[]>>;
    /** What a phone asks for once the first screen is drawn (the demo's pieces are asked then). */
    phoneLater: readonly Link[];
    tables: Readonly<Record<string, readonly Link[]>>;
    /** The first screen's texts of each table, which the notice is drawn with. */
    firstScreenTables: Readonly<Record<string, readonly Link[]>>;
    next: Readonly<Record<NextScreen, readonly Link[]>>;
  }>,
): string {
  return (
    `(function(){var n=${nativePhoneTest},h=null;` +
    `try{h=JSON.parse(localStorage.getItem(${JSON.stringify(startHintKey)}))}catch(e){}` +
    `var t=${JSON.stringify(links.tables)},f=${JSON.stringify(links.firstScreenTables)},x=${JSON.stringify(links.next)};` +
    `if(!h||typeof h!=="object"||!Object.prototype.hasOwnProperty.call(t,h.locale)||` +
    `!Object.prototype.hasOwnProperty.call(x,h.next)||["system","light","dark"].indexOf(h.theme)<0)` +
    `h=${JSON.stringify(firstStartHint)};` +
    `var seen={},styles=[];function ask(l){l.forEach(function(p){if(seen[p[1]])return;seen[p[1]]=1;` +
    `var e=document.createElement("link");e.rel=p[0]==="style"?"stylesheet":p[0];` +
    // A stylesheet that fails is taken out again: the app's own import then asks for it afresh.
    `if(p[0]==="style")styles.push(new Promise(function(r){e.onload=r;` +
    `e.onerror=function(){if(e.parentNode)e.parentNode.removeChild(e);r()}}));` +
    `e.crossOrigin="";e.href=p[1];document.head.appendChild(e)})}` +
    `window.__corvaneStart={locale:h.locale,theme:h.theme,next:h.next,` +
    `later:function(){ask(n?${JSON.stringify(links.phoneLater)}:${JSON.stringify(links.pieces.demo)})}};` +
    `ask((n?${JSON.stringify(links.pieces.phone)}:[]).concat((h.next==="notice"?f:t)[h.locale],x[h.next]));` +
    `window.__corvaneStart.styled=Promise.all(styles)})()`
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Starts the app's entry chunk after the next frame has been drawn (a frame callback, then a task),
 * or after 100 ms where no frame comes (a page opened in the background draws none). The first
 * frame's time is kept as when the drawn entry page was first on the screen, for where the paint
 * timing has not told it yet. What the top script left for later is the app's to ask for, once
 * the screen after the entry page is painted: asked for here, at the first paint, it was fetched
 * (and the phone's plugins compiled) while that screen was still being drawn.
 */
export function entryStarter(src: string): string {
  return (
    `(function(){var d=0,s=window.__corvaneStart;` +
    `function go(){if(d)return;d=1;` +
    `var e=document.createElement("script");e.type="module";e.crossOrigin="";e.src=${JSON.stringify(src)};` +
    `e.onerror=function(){if(s&&s.fail)s.fail()};` +
    `document.head.appendChild(e)}` +
    `requestAnimationFrame(function(t){if(s)s.shownAt=t;setTimeout(go,0)});` +
    `setTimeout(go,100)})();`
  );
}

/** A preload: a module to fetch and compile, a style to fetch, or a file to fetch for later. */
export type Link = readonly ["modulepreload" | "style" | "prefetch", string];

/**
 * Adds to the built index.html the two inline scripts and the drawn entry page (see above). One
 * build serves the phone and the browser demo, so the links of both are in it.
 */
export function startupPreloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "corvane-startup-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle as Readonly<Record<string, ChunkLike>> | undefined;
        if (!bundle) return html;
        // The entry and its imports are preloaded by Vite already.
        const already = new Set(entryFiles(bundle));
        const linksOfFiles = (
          files: readonly string[],
          kind: "modulepreload" | "prefetch" = "modulepreload",
        ): Link[] => {
          const scripts = files.filter((name) => !already.has(name));
          const styles = scripts.flatMap((name) => [...(bundle[name]?.viteMetadata?.importedCss ?? [])]);
          return [
            ...scripts.map((name): Link => [kind, base + name]),
            ...styles.map((name): Link => [kind === "prefetch" ? kind : "style", base + name]),
          ];
        };
        const linksOfSources = (
          sources: readonly string[],
          kind: "modulepreload" | "prefetch" = "modulepreload",
        ): Link[] => {
          const chunks = sources.map((source) => {
            const chunk = chunkOf(bundle, source);
            if (!chunk) throw new Error(`${source} is in no chunk of this build`);
            return chunk.fileName;
          });
          return linksOfFiles(withStaticImports(bundle, chunks), kind);
        };
        const code = startupScript({
          pieces: {
            phone: linksOfFiles(pieceFiles(bundle, "phone")),
            // Wanted just after the first screen: fetched now, but left to be compiled when used,
            // so that compiling them does not hold up the entry chunk.
            demo: linksOfFiles(pieceFiles(bundle, "demo"), "prefetch"),
          },
          // Less what the first screen's pieces bring already.
          phoneLater: linksOfSources(phoneLaterPieces, "prefetch").filter(
            ([, href]) => !pieceFiles(bundle, "phone").some((file) => base + file === href),
          ),
          tables: Object.fromEntries(
            Object.entries(tableOfLocale).map(([name, source]) => [name, linksOfSources([source])]),
          ),
          firstScreenTables: Object.fromEntries(
            Object.entries(firstScreenTableOfLocale).map(([name, source]) => [
              name,
              linksOfSources([source]),
            ]),
          ),
          next: {
            notice: linksOfSources(nextScreenPieces.notice),
            status: linksOfSources(nextScreenPieces.status),
            list: linksOfSources(nextScreenPieces.list),
          },
        });
        // Where index.html marks them: the first script before the stylesheet, which an inline
        // script would wait for, and after the charset, which must come first; the entry page
        // before the app's own element.
        for (const mark of [startupMark, splashMark])
          if (!html.includes(mark)) throw new Error(`index.html has no ${mark}`);
        // The entry chunk runs once the drawn entry page is on the screen: run at once, it would
        // hold up that first frame by as long as the app takes to start. It is fetched meanwhile.
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        if (!entry) throw new Error("the build has no entry chunk");
        const entryTag = new RegExp(
          `<script type="module" crossorigin src="${escapeRegExp(base + entry.fileName)}"></script>\\s*`,
        );
        if (!entryTag.test(html))
          throw new Error(`index.html does not load ${entry.fileName} as Vite writes it`);
        return html
          .replace(entryTag, `<link rel="modulepreload" crossorigin href="${base + entry.fileName}">\n`)
          .replace(startupMark, `<script>${code}</script>`)
          .replace(
            splashMark,
            splashMarkup() +
              `<script>${splashScript(await loadSplashData())};${entryStarter(base + entry.fileName)}</script>`,
          );
      },
    },
  };
}
