// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cleanStyle } from "./sanitize";

// How the cleaner applies this to a document is seen in the browser (e2e/content-policy.e2e.ts):
// this DOM does not run it faithfully.
describe("a document's inline styles", () => {
  it.each([
    // How text and boxes look is kept.
    ["color: #c00; font-weight: bold", "color: #c00; font-weight: bold"],
    ["TEXT-ALIGN: center;", "text-align: center"],
    ["margin: 0 0 8px; padding-left: 2em", "margin: 0 0 8px; padding-left: 2em"],
    ["border: 1px solid rgb(0, 0, 0); width: 40%", "border: 1px solid rgb(0, 0, 0); width: 40%"],
    ['font-family: "A; B", serif; color: red', 'font-family: "A; B", serif; color: red'],
    // Nothing that loads anything.
    ["background: url(https://tracker.example/p.png); color: red", "color: red"],
    ["background-color: red; background: URL ( 'x.png' )", "background-color: red"],
    ["background: image-set('a.png' 1x)", ""],
    ["list-style: square url(//tracker.example/dot.png)", ""],
    ["background: u\\72l(https://tracker.example/p.png)", ""],
    ["font-family: x; src: url(a.woff)", "font-family: x"],
    ["border-image: url(a.png) 30", ""],
    ["color: expression(alert(1))", ""],
    // Nothing that places content outside the document's area.
    ["position: fixed; inset: 0; z-index: 9999; color: red", "color: red"],
    ["position:absolute;top:-200px;left:0", ""],
    ["transform: translateY(-100vh); margin-top: -9999px; margin: 0 -2px", ""],
    ["text-indent: -999em; text-indent: 2em", "text-indent: 2em"],
    ["display: block; float: left; clip-path: inset(0)", ""],
    // Not a declaration at all.
    ["; ;color", ""],
  ])("%j keeps %j", (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });
});
