// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import type { ComponentChild, VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { SDividerLine } from "./divider";
import { SIsShowView } from "./show";
import { buildOptions, SOptionsBar } from "./options";
import { emptyPlaceholder } from "./placeholder";

afterEach(cleanup);

const row = (name: string) => <span data-row={name}>{name}</span>;
const A = row("A");
const B = row("B");
const C = row("C");
const _ = emptyPlaceholder;

/** "A", "B", "|" for a divider line: what buildOptions gives, in order. */
function shape(items: ComponentChild[]): string[] {
  return items.map((item) => {
    const node = item as VNode<{ "data-row"?: string }>;
    if (node.type === SDividerLine) return "|";
    return node.props["data-row"] ?? "?";
  });
}

describe("buildOptions", () => {
  it.each<[string, ComponentChild[], string[]]>([
    ["empty input", [], []],
    ["one row", [A], ["A"]],
    ["rows in a run", [A, B, C], ["A", "|", "B", "|", "C"]],
    ["placeholder between rows leaves no divider", [A, _(), B], ["A", "B"]],
    ["trailing placeholder", [A, B, _()], ["A", "|", "B"]],
    ["leading placeholder", [_(), A, B], ["A", "|", "B"]],
    ["only placeholders", [_(), _()], []],
    ["null and false count as placeholders", [A, null, B, false, C], ["A", "B", "C"]],
  ])("%s", (_name, input, expected) => {
    expect(shape(buildOptions(input))).toEqual(expected);
  });

  it("keeps a hidden SIsShowView as a row", () => {
    const hidden = <SIsShowView isShow={false} child={A} />;
    expect(buildOptions([hidden, B])).toHaveLength(3);
  });

  it("returns a new list and leaves its input alone", () => {
    const input = [A, B];
    const out = buildOptions(input);
    expect(out).not.toBe(input);
    expect(input).toEqual([A, B]);
  });
});

describe("SOptionsBar", () => {
  it.each([
    ["no rows", []],
    ["only placeholders", [_(), null, _()]],
  ])("draws nothing at all with %s", (_name, items) => {
    const { container } = render(
      <SOptionsBar title="Title" optionItems={items} showDivider largeTitleGap={false} />,
    );
    expect(container.innerHTML).toBe("");
  });

  it("draws the card and the 30-unit block below it for one shown row", () => {
    const { container } = render(<SOptionsBar optionItems={[_(), A]} showDivider />);
    const card = container.querySelector(".s-options-bar");
    expect(card?.querySelectorAll("[data-row]")).toHaveLength(1);
    expect(card?.nextElementSibling?.className).toBe("s-divider-block");
    expect((card?.nextElementSibling as HTMLElement).style.height).toBe("calc(var(--u) * 30)");
    // No title given: no title row.
    expect(container.querySelector(".s-options-bar__title")).toBeNull();
  });

  it("shows the info icon only with an action of its own, and the title gap follows largeTitleGap", () => {
    const plain = render(<SOptionsBar title="EQ" optionItems={[A]} largeTitleGap />);
    expect(plain.queryByRole("button")).toBeNull();
    expect((plain.container.querySelector(".s-options-bar__title") as HTMLElement).style.marginBottom).toBe(
      "calc(var(--u) * 35)",
    );
    plain.unmount();

    let taps = 0;
    const withInfo = render(<SOptionsBar title="EQ" onInfo={() => taps++} optionItems={[A]} />);
    // A tap anywhere on the title row, not only on its text or icon.
    (withInfo.container.querySelector(".s-options-bar__title") as HTMLElement).click();
    expect(taps).toBe(1);
    expect(withInfo.container.querySelector('[data-src$="option_info.svg"]')).not.toBeNull();
    expect(
      (withInfo.container.querySelector(".s-options-bar__title") as HTMLElement).style.marginBottom,
    ).toBe("calc(var(--u) * 20)");
  });

  it("interleaves dividers only with showDivider", () => {
    const withDividers = render(<SOptionsBar optionItems={[A, B]} showDivider />);
    expect(withDividers.container.querySelectorAll(".s-divider-line")).toHaveLength(1);
    withDividers.unmount();
    const without = render(<SOptionsBar optionItems={[A, B]} />);
    expect(without.container.querySelectorAll(".s-divider-line")).toHaveLength(0);
  });
});
