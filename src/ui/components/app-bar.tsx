import type { ComponentChild, ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { BackArrow } from "../icons";
import { useUiLayer } from "../navigation/contexts";
import { controlName } from "./labels";

/**
 * The title bar of secondary pages: translucent over a blurred background, the title centred,
 * an optional back button that closes the current page, and `actions` at the right end.
 */
export function SAppBarWithBack(props: {
  title: ComponentChild;
  showBack: boolean;
  actions?: readonly ComponentChild[];
  /** Replaces the back button (the device page's list button). */
  leading?: ComponentChild;
}) {
  const layer = useUiLayer();
  const leading =
    props.leading ??
    (props.showBack ? (
      <button
        type="button"
        class="s-app-bar__button"
        aria-label={controlName("back")}
        onClick={() => layer.pop()}
      >
        <BackArrow />
      </button>
    ) : null);
  // The bar grows with a title on two lines; the page's content starts below it.
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = bar.current;
    const page = el?.closest<HTMLElement>(".s-page");
    if (!el || !page) return;
    let stop: (() => void) | undefined;
    let gone = false;
    void import("./bar-height").then(({ followBarHeight }) => {
      if (!gone) stop = followBarHeight(el, page);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    <header class="s-app-bar" role="banner">
      <div class="s-app-bar__bar" ref={bar}>
        <div class="s-app-bar__leading">{leading}</div>
        <h1 class="s-app-bar__title">{props.title}</h1>
        <div class="s-app-bar__actions">{props.actions}</div>
      </div>
    </header>
  );
}

/** A button in the title bar that shows only an icon; `label` is its accessible name. */
export function SAppBarIconButton(props: {
  label: string;
  icon: ComponentChild;
  onTap: (el: HTMLElement) => void;
  /** The button opens a pop-up of this kind; `expanded` says whether it is open. */
  popup?: "menu";
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      class="s-app-bar__button"
      aria-label={props.label}
      aria-haspopup={props.popup}
      aria-expanded={props.popup ? (props.expanded ? "true" : "false") : undefined}
      onClick={(e) => props.onTap(e.currentTarget as HTMLElement)}
    >
      {props.icon}
    </button>
  );
}

/**
 * A page whose body extends behind its title bar: the body scrolls under the translucent bar
 * and its content starts just below it.
 */
export function SPage(props: { appBar?: ComponentChild; children: ComponentChildren }) {
  return (
    <div class={"s-page" + (props.appBar ? " s-page--with-bar" : "")}>
      {/* The title bar first, so that a screen reader reads the title before the body. */}
      {props.appBar}
      <main class="s-page__body">{props.children}</main>
    </div>
  );
}
