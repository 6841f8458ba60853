// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { iconImages as loading } from "./icon-images";
import { iconSprite } from "../../scripts/icon-sprite";
import { SIcons, setIconImages } from "./icons";

// The sprite is used in Chromium only, which alone gives userAgentData (this document is not one).
vi.hoisted(() => Object.defineProperty(navigator, "userAgentData", { value: {}, configurable: true }));

afterEach(() => {
  cleanup();
  setIconImages({});
});

const drawn = (icon: () => preact.JSX.Element) => {
  const { container } = render(icon());
  const el = container.querySelector<HTMLElement>(".s-icon")!;
  return { src: el.dataset["src"] ?? el.getAttribute("src"), mask: el.style.getPropertyValue("mask-image") };
};

const iconImages = await loading;

const square = (body: string, root = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"${root}>${body}</svg>`;

describe("the icon sprite", () => {
  it("holds each 48 × 48 drawing in a view of its own, with its root's paint and its own ids", () => {
    const sprite = iconSprite({
      list: square('<circle r="2"/>', ' fill="#1a1a1a"'),
      cut: square('<mask id="m"><rect fill="#fff"/></mask><circle mask="url(#m)"/>'),
      other: square('<mask id="m"/><rect mask="url(#m)"/>'),
      tip: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 436 239"><rect/></svg>',
    });
    expect(sprite.names).toEqual(["cut", "list", "other"]);
    expect(sprite.apart).toEqual({ tip: expect.stringContaining('viewBox="0 0 436 239"') });
    const doc = new DOMParser().parseFromString(sprite.svg, "image/svg+xml");
    const views = [...doc.querySelectorAll("view")].map((v) => [v.id, v.getAttribute("viewBox")]);
    expect(views).toEqual([
      ["cut", "0 0 48 48"],
      ["list", "0 48 48 48"],
      ["other", "0 96 48 48"],
    ]);
    const boxes = [...doc.documentElement.children].filter((el) => el.tagName === "svg");
    expect(boxes.map((el) => [el.getAttribute("y"), el.getAttribute("fill")])).toEqual([
      ["0", null],
      ["48", "#1a1a1a"],
      ["96", null],
    ]);
    // Two drawings that both name a mask "m" each keep their own.
    expect(boxes[0]!.innerHTML).toContain('id="cut-m"');
    expect(boxes[0]!.innerHTML).toContain('mask="url(#cut-m)"');
    expect(boxes[2]!.innerHTML).toContain('mask="url(#other-m)"');
  });
});

describe("icon drawings", () => {
  it("has every icon file under its asset path: the sprite's as views, the others as data URLs", () => {
    const files = readdirSync("public/assets/images/icon").filter((f) => f.endsWith(".svg"));
    expect(Object.keys(iconImages).sort()).toEqual(files.map((f) => "assets/images/icon/" + f).sort());
    expect(iconImages["assets/images/icon/list.svg"]).toMatch(/\.svg#list$/);
    expect(iconImages["assets/images/icon/option_game.svg"]).toMatch(/\.svg#option_game$/);
    expect(iconImages["assets/images/icon/ota_tip.svg"]).toMatch(/^data:image\/svg\+xml,%3Csvg/);
  });

  it("draws from the bundled drawing once it is here, from the file before", () => {
    expect(drawn(SIcons.deviceList).mask).toContain("assets/images/icon/list.svg");
    setIconImages(iconImages);
    const icon = drawn(SIcons.deviceList);
    expect(icon.mask).toContain(iconImages["assets/images/icon/list.svg"]);
    // The asset path stays on the element: tests and styles still find the icon by it.
    expect(icon.src).toBe("assets/images/icon/list.svg");
  });

  const withSprite = async (decode: () => Promise<void>, wait = 0) => {
    vi.stubGlobal(
      "Image",
      class {
        src = "";
        decode = decode;
      },
    );
    vi.resetModules();
    vi.useFakeTimers();
    try {
      const images = import("./icon-images").then((m) => m.iconImages);
      await vi.advanceTimersByTimeAsync(wait);
      return await images;
    } finally {
      vi.useRealTimers();
    }
  };

  it.each([
    ["fails", () => Promise.reject(new Error("not found")), 0],
    ["never answers", () => new Promise<void>(() => undefined), 2000],
  ])("leaves the sprite's icons to their files when the sprite %s", async (_, decode, wait) => {
    const images = await withSprite(decode, wait);
    expect(images["assets/images/icon/list.svg"]).toBeUndefined();
    expect(images["assets/images/icon/ota_tip.svg"]).toMatch(/^data:image\/svg\+xml,/);
  });

  it("leaves every icon to its own file in an engine the sprite is not known to work in", async () => {
    const userAgentData = Object.getOwnPropertyDescriptor(navigator, "userAgentData")!;
    delete (navigator as { userAgentData?: unknown }).userAgentData;
    try {
      const images = await withSprite(() => Promise.resolve());
      expect(images["assets/images/icon/list.svg"]).toBeUndefined();
      expect(images["assets/images/icon/ota_tip.svg"]).toMatch(/^data:image\/svg\+xml,/);
    } finally {
      Object.defineProperty(navigator, "userAgentData", userAgentData);
    }
  });

  it("waits for a sprite that is slow to load, up to its limit", async () => {
    let loaded!: () => void;
    const images = withSprite(() => new Promise<void>((resolve) => (loaded = resolve)), 1900);
    await vi.waitFor(() => expect(loaded).toBeDefined());
    loaded();
    expect((await images)["assets/images/icon/list.svg"]).toMatch(/\.svg#list$/);
  });
});
