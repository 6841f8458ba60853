// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { splashMarkup, splashScript } from "../../../../scripts/startup-preload";
import { AppLanguageType, AppThemeType } from "../../../catalogue/enums";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim";
import { appConfig, languageUtil } from "../../../shell/app-config";
import { CorvaneApp } from "../../app";
import { uiLayer } from "../../navigation/ui-layer";
import { splashId } from "../../start-hint-data";
import { splashData } from "./splash-data";

/**
 * An element and its children as tag, classes, the attributes of a drawing, text of its own and
 * the inline styles that draw it.
 */
interface Shape {
  tag: string;
  classes: string;
  drawing: Record<string, string>;
  text: string;
  style: Record<string, string>;
  children: Shape[];
}
const drawn = ["width", "aspect-ratio", "color", "background-color", "mask-image"];
const drawing = ["viewBox", "d", "fill", "stroke", "stroke-width"];
function shape(el: Element): Shape {
  const style = (el as HTMLElement).style;
  return {
    tag: el.tagName,
    classes: el.getAttribute("class") ?? "",
    drawing: Object.fromEntries(
      drawing.map((name) => [name, el.getAttribute(name)]).filter(([, v]) => v !== null),
    ),
    text: [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join(""),
    style: Object.fromEntries(drawn.map((p) => [p, style.getPropertyValue(p)]).filter(([, v]) => v !== "")),
    children: [...el.children].map(shape),
  };
}

let phone: ReturnType<typeof createSimPhone>;
beforeEach(() => {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  phone = createSimPhone();
  setPlatform(phone.platform);
  appConfig.themeType.value = AppThemeType.light;
});
afterEach(() => {
  cleanup();
  uiLayer.reset();
  phone.control.dispose();
  document.getElementById(splashId)?.remove();
  languageUtil.updateLanguage(AppLanguageType.zhCn);
  appConfig.themeType.value = AppThemeType.system;
});

describe("the entry page the built page draws", () => {
  it.each([
    [AppLanguageType.zhCn, "zh_CN"],
    [AppLanguageType.zhTw, "zh_TW"],
    [AppLanguageType.enUs, "en_US"],
  ])("is the app's own entry page, element for element (%s)", (language, locale) => {
    // The page's version, as its scripts fill it in for this language and theme...
    (window as { __corvaneStart?: unknown }).__corvaneStart = { locale, theme: "light", next: "notice" };
    document.body.insertAdjacentHTML("afterbegin", splashMarkup());
    new Function(splashScript(splashData))();
    const splash = document.getElementById(splashId)!;
    const page = shape(splash);
    const theme = (splash.firstElementChild as HTMLElement).style;
    // ...and the app's, drawn in its place.
    languageUtil.updateLanguage(language);
    render(<CorvaneApp />);
    expect(document.getElementById(splashId)).toBeNull();
    const app = shape(document.querySelector(".corvane-stage")!);
    // The app's column holds more (its dialog and toast layers); the page draws its pages part.
    const pages = (s: Shape) => s.children[0]!.children.find((c) => c.classes === "s-pages")!;
    expect({ ...app, children: [] }).toEqual({ ...page, children: [] });
    expect({ ...app.children[0]!, children: [] }).toMatchObject({ ...page.children[0]!, children: [] });
    expect(pages(app)).toEqual(pages(page));
    // The same colours as the app's column.
    const column = (document.querySelector(".corvane-app") as HTMLElement).style;
    for (const name of ["--c-primary", "--c-primary-light", "--c-primary-dark", "--c-hint"])
      expect(theme.getPropertyValue(name)).toBe(column.getPropertyValue(name));
  });
});
