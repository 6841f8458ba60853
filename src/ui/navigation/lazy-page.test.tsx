// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../shell/language";
import { LayerView } from "./layer-view";
import { lazyPage, prefetchPages } from "./lazy-page";
import type { PageProps, RouteTable } from "./page-props";
import { UiLayer } from "./ui-layer";

function Home() {
  return <p>home page</p>;
}

function Detail(props: PageProps<{ id: string }>) {
  return <p>detail {props.args.id}</p>;
}

/** A module load the test settles by hand. */
function deferredModule() {
  let settle!: { resolve: (m: { Detail: typeof Detail }) => void; reject: (e: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<{ Detail: typeof Detail }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle };
}

let layer: UiLayer;

function draw(routes: RouteTable) {
  return render(<LayerView layer={layer} routes={routes} host={{ current: null }} />);
}

beforeEach(() => {
  layer = new UiLayer();
  setLocale({ languageCode: "en", countryCode: "US" });
});
afterEach(() => {
  cleanup();
  layer.reset();
  setLocale(undefined);
});

describe("lazyPage", () => {
  it("draws the page's background until its code is here, then the page with its arguments", async () => {
    const { load, settle } = deferredModule();
    const routes: RouteTable = { "/home": Home, "/detail": lazyPage(load, "Detail") };
    const { container } = draw(routes);
    act(() => layer.replaceAll("/home", "none"));
    act(() => layer.push("/detail", "slideFromRight", { id: "a1" }));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    const section = container.querySelector('[data-route="/detail"]');
    expect(section?.querySelector(".s-page-pending")).not.toBeNull();
    // The page still slides in while its code arrives.
    expect(section?.className).toContain("s-route--in-slideFromRight");
    await act(async () => settle().resolve({ Detail }));
    expect(screen.getByText("detail a1")).toBeTruthy();
  });

  it("shows a message with a retry when the code cannot be fetched, and the retry loads it", async () => {
    const { load, settle } = deferredModule();
    const page = lazyPage(load, "Detail");
    draw({ "/detail": page });
    act(() => layer.replaceAll("/detail", "none", undefined, { id: "b2" }));
    await act(async () => undefined);
    await act(async () => settle().reject(new Error("network hiccup")));
    expect(screen.getByRole("alert").textContent).toContain("This page could not be loaded");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle().resolve({ Detail }));
    expect(screen.getByText("detail b2")).toBeTruthy();
  });

  it("drawn before what it works with, says so when that cannot be had, and a retry asks again", async () => {
    let fail!: (error: Error) => void;
    const works = vi
      .fn<() => Promise<void>>()
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    const page = lazyPage(() => Promise.resolve({ Detail }), "Detail", { failsWith: works });
    draw({ "/detail": page });
    act(() => layer.replaceAll("/detail", "none", undefined, { id: "c3" }));
    // Drawn at once, what it works with still on its way.
    expect(await screen.findByText("detail c3")).toBeTruthy();
    await act(async () => fail(new Error("no phone")));
    expect(screen.getByRole("alert").textContent).toContain("This page could not be loaded");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("detail c3")).toBeTruthy();
    expect(works).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("prefetches every lazy page once, the first ones named before the rest, and never rejects", async () => {
    const order: string[] = [];
    const loader =
      (name: string, fail = false) =>
      () => {
        order.push(name);
        return fail ? Promise.reject(new Error("gone")) : Promise.resolve({ Detail });
      };
    const a = lazyPage(loader("a"), "Detail");
    const b = lazyPage(loader("b", true), "Detail");
    const c = lazyPage(loader("c"), "Detail");
    const routes: RouteTable = { "/home": Home, "/a": a, "/b": b, "/c": c };
    await expect(prefetchPages(routes, ["/c"])).resolves.toBeUndefined();
    await prefetchPages(routes);
    expect(order).toEqual(["c", "a", "b", "b"]);
    // The rest wait for the screen the first ones lead to.
    const d = lazyPage(loader("d"), "Detail");
    let shown!: () => void;
    const prefetching = prefetchPages(
      { "/c": c, "/d": d },
      ["/c"],
      new Promise((resolve) => (shown = resolve)),
    );
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(d.ready).toBe(false);
    shown();
    await prefetching;
    expect(d.ready).toBe(true);
    expect([a.ready, b.ready, c.ready]).toEqual([true, false, true]);
  });
});
