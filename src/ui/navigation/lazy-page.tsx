import { signal } from "@preact/signals";
import type { ComponentType, FunctionComponent } from "preact";
import { SButtonStyle } from "../../catalogue/enums";
import { logger } from "../../shell/logger";
import { SButton } from "../components/button";
import { ownText } from "../components/own-texts";
import { afterStartStyles } from "../pages/entry/splash";
import type { PageProps, RouteTable } from "./page-props";
import "./lazy-page.css";

export type AnyPage = ComponentType<PageProps<never>>;

type LoadState =
  | { readonly status: "idle" | "loading" }
  | { readonly status: "ready"; readonly page: ComponentType<PageProps> }
  | { readonly status: "failed" };

/** A page whose code is fetched the first time it is needed, or earlier through `prefetch`. */
export type LazyPage = FunctionComponent<PageProps> & {
  /** Fetches the page's code; resolves when it can be drawn, and never rejects. */
  prefetch(): Promise<void>;
  /** Whether the page's code is here. */
  readonly ready: boolean;
  /**
   * Whether the page draws what it is for: its code is here, or could not be fetched (it then
   * says so). Read in an effect or a component, it runs again when that changes.
   */
  readonly settled: boolean;
};

export function PageLoadFailed(props: { onRetry: () => void }) {
  return (
    <div class="s-page-failed" role="alert">
      <p class="s-page-failed__text">{ownText("pageFailed")}</p>
      <SButton width={300} text={ownText("retry")} style={SButtonStyle.main} onTap={props.onRetry} />
    </div>
  );
}

/**
 * A route table entry that loads its page on demand: `lazyPage(() => import("./pages/x/x-page"),
 * "SXPage")`. Until the code is here the page shows its bare background (the app prefetches every
 * page after the first screen, so that is rarely seen); if the code cannot be fetched, a short
 * message with a retry. A second failure reloads the app: after an update a stale page chunk is
 * gone for good, and the browser may keep answering a failed import with the same failure.
 */
export function lazyPage<K extends string, M extends Record<K, AnyPage>>(
  load: () => Promise<M>,
  name: K,
  options: {
    /**
     * For a page drawn before what it works with is ready: that, which fails the page (it then
     * says so, with the retry) when it cannot be had.
     */
    failsWith?: () => Promise<unknown>;
  } = {},
): LazyPage {
  const state = signal<LoadState>({ status: "idle" });
  let pending: Promise<void> | undefined;
  let failures = 0;

  const prefetch = (): Promise<void> => {
    const now = state.peek();
    if (now.status === "ready") return Promise.resolve();
    if (pending) return pending;
    state.value = { status: "loading" };
    const failed = (error: unknown) => {
      failures++;
      logger.e(`<Navigator> 页面加载失败 ${String(name)}: `, error);
      state.value = { status: "failed" };
    };
    pending = afterStartStyles(load).then((module) => {
      const ready: LoadState = { status: "ready", page: module[name] as ComponentType<PageProps> };
      state.value = ready;
      options.failsWith?.().catch((error: unknown) => {
        if (state.peek() === ready) failed(error);
      });
    }, failed);
    void pending.finally(() => (pending = undefined));
    return pending;
  };

  const retry = () => {
    if (failures >= 2) {
      location.reload();
      return;
    }
    void prefetch();
  };

  function Lazy(props: PageProps) {
    const now = state.value;
    if (now.status === "ready") return <now.page {...props} />;
    if (now.status === "failed") return <PageLoadFailed onRetry={retry} />;
    if (now.status === "idle") queueMicrotask(() => void prefetch());
    return <div class="s-page-pending" aria-busy="true" />;
  }
  Lazy.displayName = `Lazy(${String(name)})`;

  return Object.defineProperties(Lazy, {
    prefetch: { value: prefetch },
    ready: { get: () => state.peek().status === "ready" },
    settled: { get: () => state.value.status === "ready" || state.value.status === "failed" },
  }) as LazyPage;
}

/**
 * Whether the page of `route` draws what it is for (a lazy page whose code is still on its way
 * shows only its background); a signal read, like `settled`.
 */
export function pageSettled(routes: RouteTable, route: string): boolean {
  const page: unknown = routes[route];
  return !isLazy(page) || page.settled;
}

function isLazy(page: unknown): page is LazyPage {
  return typeof page === "function" && typeof (page as Partial<LazyPage>).prefetch === "function";
}

/** Resolves at the next quiet moment of the main thread, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 300));
  });
}

/**
 * Fetches every lazy page of `routes` so that no page opens on an empty frame: the ones named in
 * `first` at once, the rest at the first quiet moment after `shown` (the screen the first ones
 * lead to is on the screen), so they do not hold it up. Run it once the first screen is painted.
 */
export async function prefetchPages(
  routes: RouteTable,
  first: readonly string[] = [],
  shown: Promise<void> = Promise.resolve(),
): Promise<void> {
  await prefetchRoutes(routes, first);
  await shown;
  await whenIdle();
  await prefetchRoutes(
    routes,
    Object.keys(routes).filter((r) => !first.includes(r)),
  );
}

/** Fetches the lazy pages of `routes` named in `names` at once (each once); never rejects. */
export async function prefetchRoutes(routes: RouteTable, names: readonly string[]): Promise<void> {
  const pages = names.map((r): unknown => routes[r]).filter(isLazy);
  await Promise.all(pages.map((page) => page.prefetch()));
}
