// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { setPlatform } from "../../../platform";
import type * as Language from "../../../shell/language";
import { createSimPhone } from "../../../platform/sim";
import { appConfig } from "../../../shell/app-config";
import { enUSFirst } from "../../../shell/language/en-us-first";
import { zhCNFirst } from "../../../shell/language/zh-cn-first";
import { zhTWFirst } from "../../../shell/language/zh-tw-first";
import { routeNames } from "../../navigation/route-names";
import { drawPages, undrawPages } from "../list/test-kit";
import { loadNotice } from "./notice-loader";

// A first start draws its entry page and notice with those screens' texts alone, the rest of the
// table coming later: every key they show must be among them, in every language.

const asked = new Set<string>();
vi.mock("../../../shell/language", async (importOriginal) => {
  const language = await importOriginal<typeof Language>();
  return {
    ...language,
    translate: (key: string) => {
      asked.add(key);
      return language.translate(key);
    },
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appConfig.isFirstOpen.value = true;
});

it("the entry page and the notice ask only for texts the first screen's tables hold", async () => {
  const phone = createSimPhone();
  setPlatform(phone.platform);
  await loadNotice();
  vi.useFakeTimers();
  appConfig.isFirstOpen.value = true;
  const layer = drawPages(routeNames.entry);
  act(() => void vi.advanceTimersByTime(120));
  expect(screen.getByRole("dialog", { name: "Notice to Users" })).toBeTruthy();
  // Its states: agreeing too early, then with the box ticked, and the loading line a slow step shows.
  fireEvent.click(screen.getByRole("button", { name: "Agree and Continue" }));
  fireEvent.click(screen.getByRole("checkbox"));
  act(() => void layer.showLoading());
  act(() => void vi.advanceTimersByTime(1000));

  expect(asked.size).toBeGreaterThan(10);
  const keys = Object.keys(enUSFirst);
  expect([...asked].filter((key) => !keys.includes(key))).toEqual([]);
  expect(Object.keys(zhCNFirst)).toEqual(keys);
  expect(Object.keys(zhTWFirst)).toEqual(keys);
  undrawPages(layer);
  phone.control.dispose();
});
