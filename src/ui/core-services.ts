import { signal } from "@preact/signals-core";
import { platformComplete } from "../platform";
import { loadCurrentTexts } from "../shell/language";
import { loadOnce } from "../shell/load-once";
import { logger } from "../shell/logger";
import type * as CoreStart from "./core-start";
import { afterStartStyles } from "./pages/entry/splash";

// The one way the UI reaches the core services (links, device state, dialects, the update check),
// which come in a chunk of their own after the first screen: `reachCore`, for what needs only
// their code ("code": enough to show the device state) or needs them started ("started": once the
// platform is complete). `loadedCore` reads what is here for drawing. Start-up (src/main.tsx)
// decides when they are asked for.

/** The core services' chunk. */
export type CoreServices = typeof CoreStart;

/** What a caller needs of the core services: their code alone, or them started. */
export type CoreNeed = "code" | "started";

// Their code shows the device state as soon as it is here, before they are started.
let code: CoreServices | undefined;
// With them comes the rest of the current language's texts, which a first start drew its notice
// without: every page and dialog past the notice waits for the core services.
const fetchCode = loadOnce(() =>
  Promise.all([afterStartStyles(() => import("./core-start")), loadCurrentTexts()]).then(([core]) => {
    core.wireCommands();
    return (code = core);
  }),
);
// A signal, so the root object draws what comes with the core (the low-battery banner) once it is here.
const loaded = signal<CoreServices | undefined>(undefined);
const waiting: ((core: CoreServices) => void)[] = [];
let starting: Promise<CoreServices> | undefined;

/** Fetched and started once; a failed attempt is tried afresh on the next call. */
function started(): Promise<CoreServices> {
  if (!starting) {
    // They work with the phone's links, so they start once the platform is complete.
    const attempt = Promise.all([fetchCode(), platformComplete()]).then(([core]) => {
      core.startCore();
      loaded.value = core;
      for (const action of waiting.splice(0)) action(core);
      return core;
    });
    attempt.catch((error: unknown) => {
      logger.e("<Corvane> 核心模块加载失败: ", error);
      if (starting === attempt) starting = undefined;
    });
    starting = attempt;
  }
  return starting;
}

/**
 * The core services as `needs` says: fetched on first call (and started, for "started"); a
 * failed fetch is tried afresh on the next call. Without `action`, a promise of them, which
 * rejects when this fetch fails. With `action`, it runs with them at once when they are here
 * already, otherwise as soon as they are; when the fetch fails, an action on started services
 * runs once a later call brings them, one on their code alone is dropped (what only shows their
 * state has moved on by then).
 */
export function reachCore(needs: CoreNeed): Promise<CoreServices>;
export function reachCore(needs: CoreNeed, action: (core: CoreServices) => void): void;
export function reachCore(
  needs: CoreNeed,
  action?: (core: CoreServices) => void,
): Promise<CoreServices> | void {
  const here = needs === "code" ? code : loaded.peek();
  if (!action) return here ? Promise.resolve(here) : needs === "code" ? fetchCode() : started();
  if (here) {
    action(here);
    return;
  }
  if (needs === "code") fetchCode().then(action, () => undefined);
  else started().then(action, () => waiting.push(action));
}

/** The started core services when they are here, for drawing (a signal read); undefined before. */
export function loadedCore(): CoreServices | undefined {
  return loaded.value;
}

/**
 * Runs `action` when the core services have started, asked for by whoever needs them first,
 * without asking for them itself; at once when they are here already. For start-up's own hooks.
 */
export function onCoreArrival(action: (core: CoreServices) => void): void {
  const core = loaded.peek();
  if (core) action(core);
  else waiting.push(action);
}
