// @vitest-environment happy-dom
import { signal } from "@preact/signals-core";
import { act, cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SButtonStyle } from "../../catalogue/enums";
import { setLocale } from "../../shell/language";
import { LayerView } from "../navigation/layer-view";
import type { RouteTable } from "../navigation/page-props";
import { uiLayer } from "../navigation/ui-layer";
import { SButton } from "./button";
import { SDialogMainBar } from "./dialog-main-bar";
import { SDialogSwitchBar } from "./dialog-switch-bar";
import { SDividerLine } from "./divider";
import { SOptionItemByDialog, SOptionItemBySwitch } from "./option-items";
import { SIsShowView } from "./show";

const choice = signal(0);
const onRowTap = vi.fn();

/** A page with a dialog row whose choices follow `choice`, like the language or theme rows. */
function ChoicePage() {
  const names = ["Light", "Dark"];
  return (
    <SOptionItemByDialog
      title="Theme"
      showIcon={false}
      onTap={onRowTap}
      optionItems={names.map((name, i) => (
        <SDialogSwitchBar
          key={name}
          tag="Theme"
          title={name}
          isSelected={choice.value === i}
          closeOnTap
          onTap={() => (choice.value = i)}
        />
      ))}
    />
  );
}

const routes: RouteTable = { "/choice": ChoicePage };

function drawApp() {
  uiLayer.replaceAll("/choice", "none");
  return render(<LayerView layer={uiLayer} routes={routes} host={{ current: null }} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  setLocale({ languageCode: "en", countryCode: "US" });
  choice.value = 0;
  onRowTap.mockReset();
});
afterEach(() => {
  cleanup();
  uiLayer.reset();
  setLocale(undefined);
  vi.useRealTimers();
});

describe("SOptionItemByDialog with SDialogSwitchBar rows", () => {
  it("opens its dialog under its title, with dividers between the rows", () => {
    drawApp();
    act(() => screen.getByRole("button", { name: "Theme" }).click());
    expect(onRowTap).toHaveBeenCalledOnce();
    expect(uiLayer.dialogs.openTags()).toEqual(["Theme"]);
    const dialog = screen.getByRole("dialog", { name: "Theme" });
    expect(dialog.querySelectorAll(".s-divider-line")).toHaveLength(1);
    expect(within(dialog).getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a choice runs at once, is drawn in the open dialog, and closes it 160 ms later", () => {
    drawApp();
    act(() => screen.getByRole("button", { name: "Theme" }).click());
    const dialog = screen.getByRole("dialog");
    act(() => within(dialog).getByRole("button", { name: "Dark" }).click());
    expect(choice.value).toBe(1);
    expect(within(dialog).getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(dialog).getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("false");
    act(() => void vi.advanceTimersByTime(159));
    expect(uiLayer.dialogs.isOpen("Theme")).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(uiLayer.dialogs.isOpen("Theme")).toBe(false);
  });

  it("without closeOnTap the dialog stays open", () => {
    render(<LayerView layer={uiLayer} routes={{}} host={{ current: null }} />);
    const tapped = vi.fn();
    act(() => {
      void uiLayer.showDialog("List", () => (
        <SDialogSwitchBar tag="List" title="ANC" isSelected={false} closeOnTap={false} onTap={tapped} />
      ));
    });
    act(() => screen.getByRole("button", { name: "ANC" }).click());
    act(() => void vi.advanceTimersByTime(5000));
    expect(tapped).toHaveBeenCalledOnce();
    expect(uiLayer.dialogs.isOpen("List")).toBe(true);
  });

  it("the late close timer of a dialog closed meanwhile closes nothing else", () => {
    drawApp();
    act(() => screen.getByRole("button", { name: "Theme" }).click());
    act(() => screen.getByRole("button", { name: "Dark" }).click());
    act(() => uiLayer.closeDialog("Theme"));
    act(() => {
      void uiLayer.showDialog("Other", "other");
    });
    act(() => void vi.advanceTimersByTime(160));
    expect(uiLayer.dialogs.openTags()).toEqual(["Other"]);
  });
});

describe("SDialogMainBar tip line", () => {
  const bar = (tip: string) => (
    <SDialogMainBar limitHeight showDivider={false} title="Audio" tip={tip} optionItems={[]} />
  );

  it.each([
    [{ languageCode: "en", countryCode: "US" }, "Tip：restarts the earbuds"],
    [{ languageCode: "zh", countryCode: "CN" }, "提示：restarts the earbuds"],
  ])("reads the translated label, the full-width colon and the tip (%o)", (locale, expected) => {
    setLocale(locale);
    const { container } = render(bar("restarts the earbuds"));
    expect(container.querySelector(".s-dialog-main-bar__tip")?.textContent).toBe(expected);
  });

  it("has no tip line for an empty tip, and caps its rows only with limitHeight", () => {
    const { container } = render(bar(""));
    expect(container.querySelector(".s-dialog-main-bar__tip")).toBeNull();
    expect(container.querySelector(".s-dialog-main-bar__rows--limited")).not.toBeNull();
  });
});

describe("small components", () => {
  it("SOptionItemBySwitch shows value as its state and leaves changing it to the page", () => {
    const tap = vi.fn();
    const { rerender } = render(
      <SOptionItemBySwitch showIcon={false} title="Game Mode" subtitle="" value={false} onTap={tap} />,
    );
    const row = screen.getByRole("switch", { name: "Game Mode" });
    expect(row.getAttribute("aria-checked")).toBe("false");
    expect(row.querySelector(".s-option-item__subtitle")).toBeNull();
    act(() => row.click());
    expect(tap).toHaveBeenCalledOnce();
    expect(row.getAttribute("aria-checked")).toBe("false");
    rerender(
      <SOptionItemBySwitch showIcon={false} title="Game Mode" subtitle="Lower delay" value onTap={tap} />,
    );
    expect(row.getAttribute("aria-checked")).toBe("true");
    expect(row.querySelector(".s-switch--on")).not.toBeNull();
    expect(row.querySelector(".s-option-item__subtitle")?.textContent).toBe("Lower delay");
  });

  it("an SButton in mainDisabled style still runs its action and says it is unavailable", () => {
    const tap = vi.fn();
    render(<SButton width={650} text="Preparing..." style={SButtonStyle.mainDisabled} onTap={tap} />);
    const button = screen.getByRole("button", { name: "Preparing..." });
    act(() => button.click());
    expect(tap).toHaveBeenCalledOnce();
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.style.width).toBe("calc(var(--u) * 650)");
  });

  it("SDividerLine is 60 units high by default; a hidden SIsShowView draws nothing", () => {
    const { container } = render(
      <div>
        <SDividerLine />
        <SDividerLine height={20} />
        <SIsShowView isShow={false} child={<p>hidden</p>} />
      </div>,
    );
    const heights = [...container.querySelectorAll<HTMLElement>(".s-divider-line")].map(
      (d) => d.style.height,
    );
    expect(heights).toEqual(["calc(var(--u) * 60)", "calc(var(--u) * 20)"]);
    expect(container.textContent).toBe("");
  });
});
