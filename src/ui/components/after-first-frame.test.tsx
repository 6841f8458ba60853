// @vitest-environment happy-dom
import { signal } from "@preact/signals-core";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageTransition } from "../../shell/ui-port";
import { LayerView } from "../navigation/layer-view";
import type { RouteTable } from "../navigation/page-props";
import { uiLayer } from "../navigation/ui-layer";
import { SAfterFirstFrame } from "./after-first-frame";

const level = signal(1);

function Page() {
  return (
    <div>
      <p>head</p>
      <SAfterFirstFrame>
        <p>{`below ${level.value}`}</p>
      </SAfterFirstFrame>
    </div>
  );
}

const routes: RouteTable = { "/page": Page, "/other": () => <p>other</p> };

function drawPage(transition: PageTransition) {
  uiLayer.replaceAll("/page", transition, 300);
  render(<LayerView layer={uiLayer} routes={routes} host={{ current: null }} />);
}

const below = () => screen.queryByText(/^below/)?.textContent;
/** The next animation frame, then the task after it. */
const nextFrame = () => act(() => void vi.advanceTimersByTime(20));

let reducedMotion = false;
beforeEach(() => {
  vi.useFakeTimers();
  level.value = 1;
  reducedMotion = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) => ({ matches: reducedMotion && query.includes("reduce") }) as MediaQueryList,
  );
});
afterEach(() => {
  cleanup();
  uiLayer.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("what waits for the first frame", () => {
  it.each<PageTransition>(["fade", "zoom", "slideFromRight"])(
    "is left out of the first frame of a page coming in with %s, and drawn with its latest state after it",
    (transition) => {
      drawPage(transition);
      expect(screen.getByText("head")).toBeTruthy();
      expect(below()).toBeUndefined();
      // What it shows changes before it is drawn: it draws what holds then.
      level.value = 3;
      nextFrame();
      expect(below()).toBe("below 3");
      act(() => void (level.value = 4));
      expect(below()).toBe("below 4");
    },
  );

  it("waits, on a page drawn out of sight, for the frame after the one that shows it", () => {
    uiLayer.replaceAll("/other", "none");
    render(<LayerView layer={uiLayer} routes={routes} host={{ current: null }} />);
    act(() => uiLayer.pages.prepare("/page"));
    expect(screen.getByText("head")).toBeTruthy();
    nextFrame();
    nextFrame();
    expect(below()).toBeUndefined();
    act(() => uiLayer.replaceAll("/page", "fade", 300));
    expect(below()).toBeUndefined();
    nextFrame();
    expect(below()).toBe("below 1");
  });

  it("is drawn at once when the first frame is seen: no animation, or reduced motion asked for", () => {
    drawPage("none");
    expect(below()).toBe("below 1");
    cleanup();
    uiLayer.reset();
    reducedMotion = true;
    drawPage("fade");
    expect(below()).toBe("below 1");
  });

  it("leaves nothing waiting for a page that is gone before its first frame", () => {
    drawPage("fade");
    act(() => uiLayer.replaceAll("/other", "none"));
    expect(screen.getByText("other")).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
