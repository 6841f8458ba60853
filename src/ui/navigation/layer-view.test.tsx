// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../shell/language";
import { SDialogMainBar } from "../components/dialog-main-bar";
import { SPagesInit } from "../components/pages-init";
import { LayerView } from "./layer-view";
import type { PageProps, RouteTable } from "./page-props";
import { UiLayer } from "./ui-layer";

const lifecycle = { init: vi.fn(), dispose: vi.fn() };

function Home() {
  return <p>home page</p>;
}

function Detail(props: PageProps) {
  return (
    <SPagesInit bouncing padded onInit={lifecycle.init} onDispose={lifecycle.dispose}>
      <p>detail {String(props.args ?? "")}</p>
    </SPagesInit>
  );
}

const routes: RouteTable = { "/home": Home, "/detail": Detail };
let layer: UiLayer;

function draw() {
  return render(<LayerView layer={layer} routes={routes} host={{ current: null }} />);
}

const card = (title: string) => () => (
  <SDialogMainBar
    limitHeight={false}
    showDivider={false}
    title={title}
    tip=""
    optionItems={[<p key="r">row</p>]}
  />
);

beforeEach(() => {
  vi.useFakeTimers();
  setLocale({ languageCode: "en", countryCode: "US" });
  layer = new UiLayer();
  layer.replaceAll("/home", "none");
  lifecycle.init.mockReset();
  lifecycle.dispose.mockReset();
});
afterEach(() => {
  cleanup();
  layer.reset();
  setLocale(undefined);
  vi.useRealTimers();
});

describe("pages", () => {
  it("move the focus to the title of each page that comes on top but the first, however it came", async () => {
    const titled: RouteTable = { "/home": () => <h1>Home</h1>, "/detail": () => <h1>Detail</h1> };
    const focused = () =>
      document.activeElement?.tagName === "H1" ? document.activeElement.textContent : "";
    render(<LayerView layer={layer} routes={titled} host={{ current: null }} />);
    // What moves the focus has had time to arrive.
    await act(async () => {
      await import("./focus-moves");
      await vi.runAllTimersAsync();
    });
    // The first page takes the place of the one the built page drew: nothing had the focus before.
    expect(focused()).toBe("");
    act(() => layer.push("/detail", "slideFromRight"));
    await vi.waitFor(() => expect(focused()).toBe("Detail"));
    // Put in place without a transition (the list after the current earbuds were deleted).
    act(() => layer.replaceAll("/home", "none"));
    await vi.waitFor(() => expect(focused()).toBe("Home"));
  });

  it("draws the pushed page on top with its arguments and hides the one below from assistive technology", () => {
    draw();
    act(() => layer.push("/detail", "slideFromRight", "42"));
    expect(screen.getByText("detail 42")).toBeTruthy();
    expect(screen.getByText("home page").closest("section")?.getAttribute("aria-hidden")).toBe("true");
    expect(lifecycle.init).toHaveBeenCalledOnce();
  });

  it("runs the page's closing action when it is replaced, before its fade-out ends", () => {
    draw();
    act(() => layer.push("/detail"));
    act(() => layer.replaceAll("/home", "fade", 1600));
    expect(lifecycle.dispose).toHaveBeenCalledOnce();
    // Still drawn under the page fading in, then gone; the action never runs twice.
    expect(screen.queryByText(/detail/)).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(lifecycle.dispose).toHaveBeenCalledOnce();
  });

  it("draws a prepared page out of sight, and shows the very same page when it comes", () => {
    draw();
    act(() => layer.pages.prepare("/detail", "7"));
    const drawn = screen.getByText("detail 7").closest("section")!;
    expect(drawn.className).toContain("s-route--prepared");
    expect(drawn.getAttribute("aria-hidden")).toBe("true");
    expect(drawn.inert).toBe(true);
    expect(layer.topRoute()).toBe("/home");
    expect(lifecycle.init).toHaveBeenCalledOnce();
    act(() => layer.replaceAll("/detail", "fade", 1600, "7"));
    const shown = screen.getByText("detail 7").closest("section")!;
    expect(shown).toBe(drawn);
    expect(shown.className).toBe("s-route s-route--in-fade");
    expect(shown.getAttribute("aria-hidden")).toBeNull();
    expect(lifecycle.init).toHaveBeenCalledOnce();
  });

  it("treats the browser's back as the back action", () => {
    draw();
    act(() => layer.push("/detail"));
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(layer.topRoute()).toBe("/home");
    expect(lifecycle.dispose).toHaveBeenCalledOnce();
  });
});

describe("dialogs", () => {
  it("is a modal dialog named by its title, and its close icon dismisses it", async () => {
    draw();
    let answer!: Promise<unknown>;
    act(() => {
      answer = layer.showDialog("remove_device", card("My earbuds"));
    });
    const dialog = screen.getByRole("dialog", { name: "My earbuds" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(dialog);
    // The pages beneath are out of reach while it is open.
    expect(document.querySelector(".s-pages")?.hasAttribute("inert")).toBe(true);
    act(() => screen.getByRole("button", { name: "Close" }).click());
    await expect(answer).resolves.toBeUndefined();
    act(() => void vi.advanceTimersByTime(160));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("Escape with backDismissible %s leaves %i dialog open", (backDismissible, left) => {
    draw();
    act(() => {
      void layer.showDialog("T", card("T"), { backDismissible });
    });
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(layer.dialogs.openTags()).toHaveLength(left);
  });

  it("a tap outside closes it only when allowed", () => {
    draw();
    act(() => {
      void layer.showDialog("Locked", card("Locked"), { maskDismissible: false });
    });
    act(() => (document.querySelector(".s-dialog-backdrop") as HTMLElement).click());
    expect(layer.dialogs.openTags()).toEqual(["Locked"]);
    act(() => layer.closeDialog("Locked"));
    act(() => {
      void layer.showDialog("Open", card("Open"));
    });
    act(() =>
      (document.querySelector(".s-dialog-host:not(.is-closing) .s-dialog-backdrop") as HTMLElement).click(),
    );
    expect(layer.dialogs.openTags()).toEqual([]);
  });

  it("redraws content given as a function when what it reads changes", async () => {
    const { signal } = await import("@preact/signals-core");
    const count = signal(1);
    draw();
    act(() => {
      void layer.showDialog("Live", () => <p>count {count.value}</p>);
    });
    expect(screen.getByText("count 1")).toBeTruthy();
    act(() => {
      count.value = 2;
    });
    expect(screen.getByText("count 2")).toBeTruthy();
  });
});

describe("dialogs the core asks for", () => {
  it.each([
    ["Go to Grant", true],
    ["Cancel", false],
  ])("permission explanation: %s resolves %s", async (button, expected) => {
    draw();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = layer.openDialog("Permission Request", {
        kind: "permission",
        titleKey: "permission_check_location",
        subtitleKey: "permission_check_subtitle",
        icon: "assets/images/icon/permission_location.svg",
      });
    });
    const dialog = screen.getByRole("dialog", { name: "Permission Request" });
    expect(dialog.textContent).toContain("Location Permission");
    expect(dialog.textContent).toContain("Used for connecting Bluetooth devices");
    expect(dialog.querySelector('[data-src$="permission_location.svg"]')).not.toBeNull();
    act(() => screen.getByRole("button", { name: button }).click());
    await expect(answer).resolves.toBe(expected);
  });

  it("service dialog shows the Bluetooth picture and the service texts", () => {
    draw();
    act(() => {
      void layer.openDialog("Permission Request", {
        kind: "service",
        titleKey: "permission_ble_not",
        subtitleKey: "permission_ble_not_tip",
      });
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Bluetooth is not enabled");
    expect(dialog.querySelector('[data-src$="permission_bluetooth.svg"]')).not.toBeNull();
  });
});
