// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { iconImages } from "./icon-images";
import { SIcons, setIconImages } from "./icons";

afterEach(() => {
  cleanup();
  setIconImages({});
});

const drawn = (icon: () => preact.JSX.Element) => {
  const { container } = render(icon());
  const el = container.querySelector<HTMLElement>(".s-icon")!;
  return { src: el.dataset["src"] ?? el.getAttribute("src"), mask: el.style.getPropertyValue("mask-image") };
};

describe("icon drawings", () => {
  it("bundles every icon file as a data URL under its asset path", () => {
    const list = iconImages["assets/images/icon/list.svg"];
    expect(list).toMatch(/^data:image\/svg\+xml,%3Csvg/);
    expect(decodeURIComponent(list!.slice("data:image/svg+xml,".length))).toContain("<circle");
    expect(Object.keys(iconImages).length).toBeGreaterThanOrEqual(30);
  });

  it("draws from the bundled drawing once it is here, from the file before", () => {
    expect(drawn(SIcons.deviceList).mask).toContain("assets/images/icon/list.svg");
    setIconImages(iconImages);
    const icon = drawn(SIcons.deviceList);
    expect(icon.mask).toContain("data:image/svg+xml,");
    // The asset path stays on the element: tests and styles still find the icon by it.
    expect(icon.src).toBe("assets/images/icon/list.svg");
  });
});
