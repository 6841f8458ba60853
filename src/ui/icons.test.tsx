// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { iconDrawing, iconSprite } from "../../scripts/icon-sprite";
import { installIconDrawings } from "./icon-images";
import { SIcons, setIconDrawings } from "./icons";

afterEach(() => {
  cleanup();
  setIconDrawings(undefined);
  document.getElementById("corvane-icon-sprite")?.remove();
});

const square = (body: string, root = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"${root}>\n  ${body}\n</svg>`;

describe("an icon's drawing", () => {
  it("takes the text colour where it has one colour, and keeps its masks' black and white", () => {
    const drawing = iconDrawing(
      "cut",
      square(
        '<mask id="m"><rect fill="#fff"/><path stroke="#000"/></mask>\n  <circle fill="#1A1A1A" mask="url(#m)"/><path fill="none" stroke="#1a1a1a"/>',
      ),
    )!;
    expect(drawing).toEqual({
      viewBox: "0 0 48 48",
      // Shapes that name no fill are filled black, as the mask drew them: in the text colour now.
      attributes: 'fill="currentColor"',
      body:
        '<mask id="cut-m"><rect fill="#fff"/><path stroke="#000"/></mask>' +
        '<circle fill="currentColor" mask="url(#cut-m)"/><path fill="none" stroke="currentColor"/>',
      ink: "#1a1a1a",
    });
  });

  it.each([
    ["several colours", square('<rect fill="#fff"/><circle fill="url(#g)"/><stop stop-color="#ff6200"/>')],
    ["a style", square('<rect style="fill:#1a1a1a"/>')],
  ])("keeps the colours of a drawing with %s", (_, svg) => {
    const drawing = iconDrawing("pic", svg)!;
    expect(drawing.ink).toBeUndefined();
    expect(drawing.body).not.toContain("currentColor");
  });

  it("keeps the root's own paint, tinted, and drops its size", () => {
    const drawing = iconDrawing(
      "list",
      square('<circle r="2"/>', ' width="48" height="48" fill="#1a1a1a" stroke-width="2"'),
    )!;
    expect(drawing.attributes).toBe('fill="currentColor" stroke-width="2"');
    expect(drawing.body).toBe('<circle r="2"/>');
  });

  it("makes a folder into symbols, and refuses a file it cannot draw", () => {
    const sprite = iconSprite({
      list: square('<circle fill="#1a1a1a"/>'),
      tip: square('<rect fill="#fff"/><rect fill="#000"/>'),
    });
    expect(sprite.inks).toEqual({ list: "#1a1a1a" });
    const symbols = Object.entries(sprite.symbols).map(([name, markup]) => {
      const symbol = new DOMParser().parseFromString(
        `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`,
        "image/svg+xml",
      ).documentElement.firstElementChild!;
      return [name, symbol.tagName, symbol.id, symbol.getAttribute("viewBox")];
    });
    expect(symbols).toEqual([
      ["list", "symbol", "corvane-icon-list", "0 0 48 48"],
      ["tip", "symbol", "corvane-icon-tip", "0 0 48 48"],
    ]);
    expect(() => iconSprite({ bad: "<svg><rect/></svg>" })).toThrow(/bad\.svg/);
  });
});

const shown = (icon: () => preact.JSX.Element) =>
  render(icon()).container.querySelector<HTMLElement>(".s-icon")!;

describe("icons", () => {
  it("has every icon file's drawing, and puts each into the page once, when first asked for", () => {
    const files = readdirSync("public/assets/images/icon").filter((f) => f.endsWith(".svg"));
    const drawings = installIconDrawings();
    expect(document.querySelectorAll("symbol")).toHaveLength(0);
    for (const file of files) expect(drawings("assets/images/icon/" + file), file).toBeDefined();
    expect(drawings("assets/images/common/logos.svg")).toBeUndefined();
    // A second install and a second ask add nothing.
    installIconDrawings()("assets/images/icon/list.svg");
    expect(document.querySelectorAll("#corvane-icon-sprite")).toHaveLength(1);
    expect(document.querySelectorAll("#corvane-icon-sprite > symbol")).toHaveLength(files.length);
    expect(document.getElementById(drawings("assets/images/icon/list.svg")!.id)?.namespaceURI).toBe(
      "http://www.w3.org/2000/svg",
    );
  });

  it("refers to the page's drawing once it is there, and draws the file before", () => {
    const before = shown(SIcons.deviceList);
    expect(before.tagName).toBe("SPAN");
    expect(before.style.getPropertyValue("mask-image")).toContain("assets/images/icon/list.svg");
    setIconDrawings(installIconDrawings());
    const icon = shown(SIcons.deviceList);
    expect(icon.tagName).toBe("svg");
    expect(icon.querySelector("use")!.getAttribute("href")).toBe("#corvane-icon-list");
    expect(icon.style.getPropertyValue("color")).toBe("var(--c-primary)");
    // The asset path stays on the element: tests and styles still find the icon by it.
    expect(icon.dataset["src"]).toBe("assets/images/icon/list.svg");
  });

  it("tints only drawings in one colour, and draws a picture in its own colours", () => {
    const drawings = installIconDrawings();
    setIconDrawings(drawings);
    const { container } = render(
      <div>
        {Object.values(SIcons).map((icon, i) => (
          <span key={i}>{icon()}</span>
        ))}
      </div>,
    );
    const tinted = [...container.querySelectorAll<HTMLElement>("svg.s-icon--tinted:has(use)")];
    expect(tinted.length).toBeGreaterThan(20);
    // A drawing of several colours would show them instead of the tint a mask gave it.
    for (const icon of tinted) expect(drawings(icon.dataset["src"]!)?.ink, icon.dataset["src"]).toBeDefined();
    const picture = container.querySelector<HTMLElement>('svg.s-picture[data-src$="option_game.svg"]')!;
    expect(picture.style.getPropertyValue("color")).toBe("");
    expect(picture.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws the notice's icons from its own few drawings, which do not take the place of the whole set", async () => {
    vi.resetModules();
    const icons = await import("./icons");
    await icons.loadNoticeIconDrawings();
    for (const icon of [icons.SIcons.permissionBle, icons.SIcons.permissionLocation, icons.SIcons.switchOn])
      expect(shown(icon).querySelector("use"), "a notice icon").not.toBeNull();
    // Any other icon still draws its file until the whole set is here.
    expect(shown(icons.SIcons.deviceList).tagName).toBe("SPAN");
    await icons.loadIconDrawings();
    expect(shown(icons.SIcons.deviceList).tagName).toBe("svg");
    // Asked for later, the notice's set leaves the whole one in place.
    vi.resetModules();
    const again = await import("./icons");
    await again.loadIconDrawings();
    await again.loadNoticeIconDrawings();
    expect(shown(again.SIcons.deviceList).tagName).toBe("svg");
  });

  it("draws the icons from their files when the drawings cannot be fetched", async () => {
    vi.resetModules();
    vi.doMock("./icon-images", () => Promise.reject(new Error("chunk not found")));
    // The modules were reset, so the icons log through a fresh logger: quiet it and read it.
    const { logger } = await import("../shell/logger");
    logger.printToConsole = false;
    const lines: string[] = [];
    const stop = logger.listen((level, text) => lines.push(`${level} ${text}`));
    try {
      const icons = await import("./icons");
      await expect(icons.loadIconDrawings()).resolves.toBeUndefined();
      expect(lines).toEqual([expect.stringMatching(/^warning <Icons> .*chunk not found/)]);
      const icon = shown(icons.SIcons.deviceList);
      expect(icon.style.getPropertyValue("mask-image")).toContain("assets/images/icon/list.svg");
    } finally {
      stop();
      vi.doUnmock("./icon-images");
    }
  });
});
