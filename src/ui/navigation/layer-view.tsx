import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { logger } from "../../shell/logger";
import { CoreDialogSlot } from "../components/core-dialog-slot";
import { RToastItem } from "../components/toast";
import { u } from "../units";
import { guardBackAction } from "./back-guard";
import type { DialogHandle } from "./contexts";
import { DialogHandleContext, PageHandleContext, UiLayerContext } from "./contexts";
import { isShown, type OpenDialog } from "./dialog-layer";
import { motionReduced, shownMs } from "./motion";
import type { RouteTable } from "./page-props";
import { firstPageKey, type PageEntry } from "./page-stack";
import type { UiLayer } from "./ui-layer";

function MissingPage(props: { route: string }) {
  useEffect(() => logger.w("<Navigator> 未注册的页面: " + props.route), [props.route]);
  return <div class="s-missing-page" data-route={props.route} />;
}

type PagePhase = "top" | "covered" | "prepared" | "leaving-above" | "leaving-below";

function PageView(props: {
  entry: PageEntry;
  routes: RouteTable;
  phase: PagePhase;
  reverse: boolean;
  drawn: unknown;
}) {
  const { entry, phase } = props;
  const Page = props.routes[entry.route];
  // The page itself draws again only for what it reads and when the root draws again, not when
  // only its place in the stack changes (a prepared page shown, a page covered): its section's
  // class and style are all that change then.
  const content = useMemo(
    () => (Page ? <Page context={entry.handle} args={entry.args} /> : <MissingPage route={entry.route} />),
    [Page, entry.handle, entry.args, entry.route, props.drawn],
  );
  const animated = entry.transition !== "none";
  // With reduced motion, every page change is a short cross-fade.
  const transition = animated && motionReduced() ? "fade" : entry.transition;
  const classes = ["s-route"];
  if (phase === "prepared") classes.push("s-route--prepared");
  else if (animated && phase !== "leaving-below") {
    classes.push(
      phase === "leaving-above" && props.reverse ? `s-route--out-${transition}` : `s-route--in-${transition}`,
    );
  }
  if (phase === "leaving-above" || phase === "leaving-below") classes.push("s-route--leaving");
  const hidden = phase !== "top";
  const ref = useRef<HTMLElement>(null);
  // A page that comes on top takes the keyboard focus on its title, so a screen reader says where
  // the owner is and Tab starts from there (the focus would otherwise stay on a page now hidden,
  // or drop to the document). Not the app's first page, in place of the one the built page drew:
  // no page had the focus before it, and the code that moves it is not fetched before the first
  // screen.
  const wasTop = useRef(false);
  useEffect(() => {
    const top = phase === "top";
    const page = ref.current;
    if (top && !wasTop.current && page && entry.key !== firstPageKey)
      void import("./focus-moves").then(({ focusTitle }) => focusTitle(page));
    wasTop.current = top;
  }, [phase]);
  return (
    <section
      ref={ref}
      class={classes.join(" ")}
      data-route={entry.route}
      style={{ animationDuration: `${shownMs(entry.durationMs)}ms` }}
      aria-hidden={hidden ? "true" : undefined}
      inert={hidden}
    >
      <PageHandleContext.Provider value={entry.handle}>{content}</PageHandleContext.Provider>
    </section>
  );
}

function PagesView(props: { layer: UiLayer; routes: RouteTable; inert: boolean; drawn: unknown }) {
  const { pages, leaving, prepared } = props.layer.pages;
  const top = pages[pages.length - 1];
  const below = leaving.filter((l) => l.place === "below");
  const above = leaving.filter((l) => l.place === "above");
  // One keyed list, so a page keeps its component state when it moves from the stack to the
  // leaving list.
  const items: ComponentChild[] = [
    ...below.map((l) => (
      <PageView
        key={l.entry.key}
        entry={l.entry}
        routes={props.routes}
        phase="leaving-below"
        reverse={false}
        drawn={props.drawn}
      />
    )),
    ...pages.map((p) => (
      <PageView
        key={p.key}
        entry={p}
        routes={props.routes}
        phase={p === top ? "top" : "covered"}
        reverse={false}
        drawn={props.drawn}
      />
    )),
    // Above the pages, where it will be once it is shown: showing it then moves nothing.
    ...(prepared
      ? [
          <PageView
            key={prepared.key}
            entry={prepared}
            routes={props.routes}
            phase="prepared"
            reverse={false}
            drawn={props.drawn}
          />,
        ]
      : []),
    ...above.map((l) => (
      <PageView
        key={l.entry.key}
        entry={l.entry}
        routes={props.routes}
        phase="leaving-above"
        reverse={l.reverse}
        drawn={props.drawn}
      />
    )),
  ];
  return (
    <div
      class={"s-pages" + (props.layer.pages.moving ? " s-pages--moving" : "")}
      inert={props.inert}
      aria-hidden={props.inert ? "true" : undefined}
    >
      {items}
    </div>
  );
}

function anchoredPosition(anchor: Element | null, host: HTMLElement | null): { top: string; right: string } {
  if (anchor && host) {
    const a = anchor.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    return { top: `${a.bottom - h.top}px`, right: `${Math.max(0, h.right - a.right)}px` };
  }
  // Just below the title bar, at the page margin.
  return { top: "calc(var(--inset-top) + var(--app-bar-height))", right: u(32) };
}

type HostRef = { readonly current: HTMLElement | null };

function DialogView(props: { dialog: OpenDialog; layer: UiLayer; isTop: boolean; host: HostRef }) {
  const { dialog, layer } = props;
  const { options } = dialog;
  const ref = useRef<HTMLDivElement>(null);
  const handle = useMemo<DialogHandle>(
    () => ({
      tag: dialog.tag,
      titleId: `s-dialog-title-${dialog.key}`,
      close: (result?: unknown) => layer.dialogs.closeKey(dialog.key, result),
    }),
    [dialog.key, dialog.tag, layer],
  );
  const position = useMemo(
    () =>
      options.placement === "anchored" ? anchoredPosition(options.anchor, props.host.current) : undefined,
    [],
  );

  // Move the keyboard focus into the dialog while it is open (once it is shown) and give it back
  // afterwards.
  const previous = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (dialog.held) return;
    previous.current = document.activeElement;
    ref.current?.focus();
  }, [dialog.held]);
  useEffect(() => {
    if (!dialog.closing) return;
    const back = previous.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }, [dialog.closing]);
  // Name the dialog by its title when the content has one, by its tag otherwise.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.querySelector(`[id="${handle.titleId}"]`)) el.setAttribute("aria-labelledby", handle.titleId);
    else el.removeAttribute("aria-labelledby");
  });

  const animation =
    options.animation === "fade" || motionReduced()
      ? "fade"
      : options.placement === "center"
        ? "scale"
        : "slide";
  const durationMs = shownMs(options.durationMs);
  const content = dialog.request ? (
    <CoreDialogSlot request={dialog.request} />
  ) : typeof dialog.content === "function" ? (
    <DialogBody render={dialog.content as () => ComponentChild} />
  ) : (
    dialog.content
  );
  return (
    <div
      class={
        `s-dialog-host s-dialog-host--${options.placement}` +
        (dialog.closing ? " is-closing" : "") +
        (dialog.held ? " is-held" : "")
      }
      style={{ animationDuration: `${durationMs}ms` }}
      inert={!props.isTop || dialog.closing || dialog.held}
      aria-hidden={dialog.held ? "true" : undefined}
      data-tag={dialog.tag}
    >
      <div
        class={
          "s-dialog-backdrop" + (options.backdrop === "transparent" ? " s-dialog-backdrop--transparent" : "")
        }
        style={{ animationDuration: `${durationMs}ms` }}
        onClick={() => {
          if (options.maskDismissible) layer.dialogs.closeKey(dialog.key);
        }}
      />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.tag}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Tab and Shift+Tab go round inside the dialog, never out of it (to the page behind,
          // or what is around the app). The moves come with the first Tab.
          const dialogEl = ref.current;
          if (event.key !== "Tab" || !dialogEl) return;
          event.preventDefault();
          const back = event.shiftKey;
          void import("./focus-moves").then(({ moveTabInside }) => moveTabInside(dialogEl, back));
        }}
        class={`s-dialog s-dialog--${options.placement} s-dialog--${animation}`}
        style={{ animationDuration: `${durationMs}ms`, ...position }}
      >
        <DialogHandleContext.Provider value={handle}>{content}</DialogHandleContext.Provider>
      </div>
    </div>
  );
}

/** Calls the dialog's content function while drawing, so what it reads redraws the dialog. */
function DialogBody(props: { render: () => ComponentChild }) {
  return <>{props.render()}</>;
}

function DialogsView(props: { layer: UiLayer; host: HostRef }) {
  const dialogs = props.layer.dialogs.dialogs;
  const top = [...dialogs].reverse().find(isShown);
  return (
    <div class="s-dialogs">
      {dialogs.map((d) => (
        <DialogView key={d.key} dialog={d} layer={props.layer} isTop={d === top} host={props.host} />
      ))}
    </div>
  );
}

function OverlaysView(props: { layer: UiLayer }) {
  const toast = props.layer.currentToast;
  const loading = props.layer.loadingText;
  return (
    <>
      <div class="s-toast-host" role="status" aria-live="polite">
        {toast && <RToastItem key={toast.key} message={toast.message} />}
      </div>
      {loading !== undefined && (
        <div class="s-loading">
          <div class="s-loading__box" role="status" aria-busy="true" aria-live="assertive">
            <span class="s-loading__spinner" aria-hidden="true" />
            <span class="s-loading__text">{loading}</span>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Pages, dialogs, toast and loading indicator of one UI layer. `drawn`: a new value each time the
 * root draws (for a new theme or language, say), which draws every page again.
 */
export function LayerView(props: { layer: UiLayer; routes: RouteTable; host: HostRef; drawn?: unknown }) {
  const { layer } = props;
  useEffect(() => guardBackAction(layer), [layer]);
  useLayoutEffect(() => {
    layer.setMounted(true);
    return () => layer.setMounted(false);
  }, [layer]);
  const modal = layer.dialogs.dialogs.some(isShown);
  return (
    <UiLayerContext.Provider value={layer}>
      <PagesView layer={layer} routes={props.routes} inert={modal} drawn={props.drawn} />
      <DialogsView layer={layer} host={props.host} />
      <OverlaysView layer={layer} />
    </UiLayerContext.Provider>
  );
}
