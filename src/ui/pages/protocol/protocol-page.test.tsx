// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import DOMPurify from "dompurify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UNSAFE_FIXTURE } from "../../../../server/documents";
import { api } from "../../../api/api";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawPages, undrawPages } from "../list/test-kit";
import { externalLink, sanitizeDocument } from "./sanitize";

describe("sanitizeDocument", () => {
  // How the markup itself is kept is seen in the browser tests: this DOM does not run the
  // cleaner faithfully, which is what the fallback to plain text is for.
  it("keeps the text of a document and drops everything that could run or frame", () => {
    // The added `<style>` block joins the fixture's unsafe markup. "Read more" is not in the text
    // written here, so it has to come through from the fixture: cleaning must not drop the
    // fixture's readable words.
    const clean = sanitizeDocument(
      `<h2>Terms</h2>\n<p>Plain <b>text</b>.</p>\n${UNSAFE_FIXTURE}<style>body{display:none}</style>`,
    );
    for (const text of ["Terms", "text", "Read more"]) expect(clean).toContain(text);
    for (const banned of ["<script", "onerror", "<iframe", "javascript:", "<style", "__corvaneInjected"]) {
      expect(clean).not.toContain(banned);
    }
  });

  it("falls back to the bare text when the cleaner lets active markup through", () => {
    // The cleaner is replaced by one that returns its input unchanged, so the result depends on
    // the check made after it.
    vi.spyOn(DOMPurify, "sanitize").mockImplementation((dirty) => String(dirty));
    // The address starts with a space and has a real tab inside the scheme. URL parsing drops
    // both, so it would still run as a script although a plain search for "javascript:" does not
    // find it.
    const shown = sanitizeDocument(`<p>Kept <b>words</b></p><a href=" java\tscript:go()">link</a>`);
    expect(shown).not.toMatch(/<b>|<a |script:/);
    expect(shown).toContain("Kept words");
  });

  // Only the absolute https and mailto addresses come back, unchanged. A relative path gives
  // `undefined` too, and `null` is what `getAttribute` returns for a link without `href`.
  it.each([
    ["https://corvane.example/privacy", "https://corvane.example/privacy"],
    ["mailto:help@corvane.example", "mailto:help@corvane.example"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<p>x</p>", undefined],
    ["/relative/page", undefined],
    [null, undefined],
  ])("opens the link %s in the browser as %s", (href, opened) => {
    expect(externalLink(href)).toBe(opened);
  });
});

describe("document page", () => {
  // Set by `open()`, not by `beforeEach`. Each test has to call `open()`, as `afterEach` passes
  // this layer to `undrawPages`.
  let layer: UiLayer;
  let phone: ReturnType<typeof createSimPhone>;
  beforeEach(() => {
    phone = createSimPhone();
    // The simulated phone is in place before a page is drawn, so links opened by the page are
    // recorded in `launchedUrls`.
    setPlatform(phone.platform);
  });
  afterEach(() => {
    // The pages are unmounted first, while the layer and the phone they may still use on leaving
    // exist.
    cleanup();
    undrawPages(layer);
    phone.control.dispose();
  });

  const open = async () => {
    // The device list lies beneath the document page, which gives the test of going back a page to
    // return to.
    layer = drawPages(routeNames.deviceList);
    await act(async () =>
      layer.push(routeNames.protocol, "none", { document: "privacy", title: "Privacy agreement" }),
    );
    await settle();
  };
  // The timer fires after the promise callbacks already queued, so an answer given before this
  // call has reached the page, and `act` applies the redraw.
  const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

  it("asks the server for its document under the loading indicator and shows it cleaned", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls `answer`. Its executor runs at once, so `answer`
    // is the real resolver before the page is opened.
    const query = vi
      .spyOn(api, "getSettingByServer")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    expect(query).toHaveBeenCalledWith("privacy");
    expect(screen.getByRole("heading", { level: 1, name: "Privacy agreement" })).toBeTruthy();
    expect(layer.loadingText).toBe("Loading");
    // The document's text is in `context`. The heading was already found before this answer, so it
    // comes from the title the page was opened with.
    answer({ title: "x", context: `<p>We keep little.</p>${UNSAFE_FIXTURE}` });
    await settle();
    expect(layer.loadingText).toBeUndefined();
    expect(screen.getByText(/We keep little\./)).toBeTruthy();
    expect(
      document.querySelector(".s-html-view script, .s-html-view iframe, .s-html-view [onerror]"),
    ).toBeNull();
  });

  it("opens the document's links in the phone's browser, never inside the app's view", async () => {
    vi.spyOn(api, "getSettingByServer").mockResolvedValue({
      context: `<p>See <a href="https://corvane.example/more">more</a> or <a href="/local">here</a>.</p>`,
    });
    await open();
    fireEvent.click(screen.getByText("more"));
    fireEvent.click(screen.getByText("here"));
    // Both links were clicked but only the absolute one was launched, and the unchanged path shows
    // that neither moved the app's own view.
    expect(phone.control.launchedUrls).toEqual(["https://corvane.example/more"]);
    expect(location.pathname).toBe("/");
  });

  // A rejected request and an answer without `context` must end alike. The answers are functions,
  // so the rejection arises when the page asks and not while this table is built.
  it.each([
    ["the server cannot be reached", () => Promise.reject(new Error("offline"))],
    ["the answer has no text", () => Promise.resolve({ title: "Privacy" })],
  ])("says so and offers Retry, without the loading indicator, when %s", async (_name, answer) => {
    const query = vi.spyOn(api, "getSettingByServer").mockImplementation(answer);
    await open();
    expect(layer.loadingText).toBeUndefined();
    expect(screen.getByRole("alert").textContent).toContain("could not be loaded");
    expect(document.querySelector(".s-html-view")).toBeNull();

    // The same spy gets a new answer and keeps its count, so the first request and the retry make
    // 2 calls.
    query.mockResolvedValue({ context: "<p>Second time lucky.</p>" });
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(query).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Second time lucky.")).toBeTruthy();
  });

  it("going back while the document loads takes the loading indicator with the page", async () => {
    // This request never settles, so the indicator can only vanish because the page is left.
    vi.spyOn(api, "getSettingByServer").mockReturnValue(new Promise(() => undefined));
    await open();
    expect(layer.loadingText).toBe("Loading");
    act(() => void layer.back());
    expect(layer.topRoute()).toBe(routeNames.deviceList);
    expect(layer.loadingText).toBeUndefined();
  });
});
