// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { requestFreshStart, takeFreshStartRequest } from "./fresh-start";

afterEach(() => sessionStorage.clear());

it("a fresh start asked for is taken once", () => {
  expect(takeFreshStartRequest()).toBe(false);
  expect(requestFreshStart()).toBe(true);
  expect(takeFreshStartRequest()).toBe(true);
  expect(takeFreshStartRequest()).toBe(false);
});

it("says so when the tab cannot keep the request", () => {
  const blocked = (): Storage => {
    throw new DOMException("blocked", "SecurityError");
  };
  expect(requestFreshStart(blocked)).toBe(false);
  expect(takeFreshStartRequest(blocked)).toBe(false);
});
