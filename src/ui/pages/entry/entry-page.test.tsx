// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../../api/api";
import { corvaneDevice } from "../../../catalogue/devices";
import { SDeviceType } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { setPlatform } from "../../../platform";
import { createSimPhone } from "../../../platform/sim";
import { appConfig } from "../../../shell/app-config";
import { LocalStorage, type DeviceInfo } from "../../../shell/storage";
import { reachCore } from "../../core-services";
import { loadNotice } from "./notice-loader";
import { splashId } from "../../start-hint-data";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawPages, earbuds, undrawPages } from "../list/test-kit";

/**
 * Each test must set this through `drawPages`, because `afterEach` takes down whatever layer it
 * holds.
 */
let layer: UiLayer;
let phone: ReturnType<typeof createSimPhone>;
/**
 * Records the calls of the mocked `connectDevice`. Being separate from the spy, it can be given a
 * behaviour by a single test; `mockReset` in `beforeEach` removes that again.
 */
const connect = vi.fn();
const init = vi.fn();

beforeEach(async () => {
  // The core services come after the first screen; here they are at hand from the start.
  await reachCore("started");
  // Loaded while the real clock still runs, so the steps measured below do not depend on how long
  // loading takes.
  await loadNotice();
  // Comes before the phone is made, so any timer set from here on follows the fake clock.
  vi.useFakeTimers();
  phone = createSimPhone();
  setPlatform(phone.platform);
  vi.spyOn(connectManager, "connectDevice").mockImplementation(async (...args) => void connect(...args));
  // Start-up is only counted here, so the tests put the first-run flag and the saved list in place
  // themselves.
  vi.spyOn(appConfig, "init").mockImplementation(async () => void init());
  connect.mockReset();
  init.mockReset();
});
afterEach(() => {
  cleanup();
  undrawPages(layer);
  phone.control.dispose();
  // The flag, the list and the device state are shared by the whole app, so each test has to leave
  // them as it found them.
  appConfig.isFirstOpen.value = true;
  appConfig.deviceList.clear();
  deviceStatus.toStartState();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Gives null also for a notice that is drawn but held out of sight, so null means "not shown", not
 * "not drawn".
 */
const notice = () => screen.queryByRole("dialog", { name: "Notice to Users" });
const agreeBox = () => screen.getByRole("checkbox");
const agreeButton = () => screen.getByRole("button", { name: "Agree and Continue" });

describe("entry page", () => {
  it("on the first run shows the notice after 120 ms, without reading the saved list", async () => {
    appConfig.isFirstOpen.value = true;
    // A known pair is saved on purpose: if the first run looked at the list, the page would move
    // on to it and connect.
    appConfig.deviceList.assign([earbuds(SDeviceType.kelda, "AA")]);
    layer = drawPages(routeNames.entry);
    // Drawn out of sight as soon as its code is here, and shown at the step.
    await act(() => loadNotice().then(() => undefined));
    // The notice is in the layer already at 0 ms, but held.
    expect(layer.dialogs.dialogs.map((d) => d.held)).toEqual([true]);
    wait(119);
    expect(notice()).toBeNull();
    wait(1);
    expect(notice()).toBeTruthy();
    expect(layer.dialogs.dialogs.map((d) => d.held)).toEqual([false]);
    // Well past the 240 ms of a later run, to show that no landing step follows the notice.
    wait(1000);
    expect(layer.topRoute()).toBe(routeNames.entry);
    expect(connect).not.toHaveBeenCalled();
  });

  // The last column is the index of the first saved entry with a known model, or −1 if there is
  // none. In the second case X1 at index 0 is passed over, so M1 at index 1 is expected.
  it.each([
    [
      "two saved earbuds",
      [earbuds(SDeviceType.keldaUltra, "K1"), earbuds(SDeviceType.kelda, "K2")],
      routeNames.deviceStatus,
      0,
    ],
    [
      "an entry of an unknown model first",
      [earbuds(SDeviceType.none, "X1"), earbuds(SDeviceType.mirel, "M1")],
      routeNames.deviceStatus,
      1,
    ],
    ["only an entry of an unknown model", [earbuds(SDeviceType.none, "X1")], routeNames.deviceList, -1],
    ["nothing saved", [], routeNames.deviceList, -1],
  ])(
    "on a later run with %s fades in the landing page 240 ms after start, drawn out of sight before",
    (_name, saved, landing, first) => {
      appConfig.isFirstOpen.value = false;
      appConfig.deviceList.assign(saved);
      layer = drawPages(routeNames.entry);
      // The first step, at 120 ms, only prepares the landing page; the second one, at 240 ms,
      // shows it.
      wait(120);
      const prepared = layer.pages.prepared;
      expect(prepared?.route).toBe(landing);
      // The status page drawn ahead shows the earbuds it lands on.
      expect(deviceStatus.deviceInfo.value.deviceId).toBe(first === -1 ? "" : saved[first]!.deviceId);
      // 120 + 119 = 239 ms, one short of the second step.
      wait(119);
      expect(layer.topRoute()).toBe(routeNames.entry);
      wait(1);
      const top = layer.pages.top();
      // The same key as the prepared page proves that this very page was brought into sight and
      // not drawn a second time.
      expect(top).toMatchObject({ route: landing, transition: "fade", durationMs: 1600, key: prepared?.key });
      if (first === -1) {
        expect(connect).not.toHaveBeenCalled();
      } else {
        // The first entry of a known model is made current on the page that shows it; the
        // monitor decides.
        expect(connect).toHaveBeenCalledExactlyOnceWith(saved[first], top?.handle, { toConnect: false });
      }
      expect(notice()).toBeNull();
    },
  );
});

describe("entry page whose saved list is still being read at its first step", () => {
  it("waits for it, then lands on its earbuds", async () => {
    // The list waits for the model catalogue it is checked against, fetched at start-up.
    vi.mocked(appConfig.init).mockRestore();
    // The real `init` runs in this test, so its storage is readied and told that this is not the
    // first run.
    await LocalStorage.instance.init();
    await LocalStorage.instance.setBool("firstOpen", false);
    // Will hold the promise's resolve function, so the test decides when the list arrives. The
    // empty function is only there until the promise is made in the next statement.
    let hand: (list: DeviceInfo[]) => void = () => undefined;
    vi.spyOn(LocalStorage.instance, "getDeviceList").mockReturnValue(new Promise((give) => (hand = give)));
    vi.spyOn(appConfig, "refreshAppVersion").mockResolvedValue(undefined);
    // Not awaited yet: it hangs on the list until `hand` is called.
    const reading = appConfig.init();
    layer = drawPages(routeNames.entry);
    // The time of both steps passes without a list, so the page must neither land nor prepare
    // anything.
    wait(240);
    expect(layer.topRoute()).toBe(routeNames.entry);
    expect(layer.pages.prepared).toBeUndefined();
    const saved = earbuds(SDeviceType.keldaUltra, "K1");
    await act(async () => {
      // The list is handed over, the reading finishes, and one more turn of the promise queue lets
      // the waiting page react to it.
      hand([saved]);
      await reading;
      await Promise.resolve();
    });
    expect(layer.pages.prepared?.route).toBe(routeNames.deviceStatus);
    // Its last step ends where it would have: 240 ms after the page was seen, so at once.
    wait(0);
    expect(layer.topRoute()).toBe(routeNames.deviceStatus);
    expect(connect).toHaveBeenCalledExactlyOnceWith(saved, layer.pages.top()?.handle, { toConnect: false });
  });
});

describe("entry page whose saved list changes between its steps", () => {
  // The columns are the list put in place between the steps, the page landed on, and the id of the
  // earbuds shown at the end. K1, shown ahead at 120 ms, must be gone in both cases.
  it.each([
    ["emptied", [] as ReturnType<typeof earbuds>[], routeNames.deviceList, ""],
    ["led by other earbuds", [earbuds(SDeviceType.mirel, "M2")], routeNames.deviceStatus, "M2"],
  ])("takes back the earbuds it showed ahead when the list is %s", (_, later, landing, shown) => {
    appConfig.isFirstOpen.value = false;
    appConfig.deviceList.assign([earbuds(SDeviceType.keldaUltra, "K1")]);
    layer = drawPages(routeNames.entry);
    wait(120);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe("K1");
    // Falls between the step at 120 ms, which has shown K1 already, and the one at 240 ms, which
    // has to look at the list again.
    appConfig.deviceList.assign(later);
    // The mocked connection shows its earbuds only where no others are shown still.
    connect.mockImplementation((info: ReturnType<typeof earbuds>) => {
      deviceStatus.present(info, corvaneDevice[info.type]!);
    });
    wait(120);
    expect(layer.topRoute()).toBe(landing);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe(shown);
  });

  it("takes them back when another page takes the stack before the last step", () => {
    appConfig.isFirstOpen.value = false;
    appConfig.deviceList.assign([earbuds(SDeviceType.keldaUltra, "K1")]);
    layer = drawPages(routeNames.entry);
    wait(120);
    act(() => layer.replaceAll(routeNames.deviceList, "none"));
    // Runs past the 240 ms mark, so a last step that was still pending would have connected by
    // now.
    wait(500);
    expect(deviceStatus.deviceInfo.value.deviceId).toBe("");
    expect(connect).not.toHaveBeenCalled();
  });
});

describe("entry page after the one the built page drew", () => {
  afterEach(() => {
    // Both leftovers would make the next test's entry page count its steps from an earlier moment.
    document.getElementById(splashId)?.remove();
    delete (window as { __corvaneStart?: unknown }).__corvaneStart;
  });

  /** The page's own entry page, first painted `ago` ms before now (by the paint timing or its script). */
  function drawnBefore(
    ago: number,
    toldBy: "paint timing" | "page script" | "page script, the paint on another clock",
  ) {
    const splash = document.createElement("div");
    splash.id = splashId;
    document.body.append(splash);
    const at = performance.now() - ago;
    // The third case puts the paint a minute before the script's time: for 100 ms ago the two say
    // 60,100 and 100 ms. The expected waits fit only the script's time, so the paint time must be
    // ignored there.
    const paintAt = toldBy === "paint timing" ? at : toldBy === "page script" ? undefined : at - 60_000;
    vi.spyOn(performance, "getEntriesByName").mockImplementation((name) =>
      name === "first-contentful-paint" && paintAt !== undefined
        ? [{ startTime: paintAt } as PerformanceEntry]
        : [],
    );
    // Left out for the paint timing case, so that the paint entry is the only source of the time.
    if (toldBy !== "paint timing") (window as { __corvaneStart?: unknown }).__corvaneStart = { shownAt: at };
  }

  // The columns are how long ago the page was seen, then what remains until the notice and until
  // the landing, that is 120 and 240 ms less that time but not below 0. Seen 100 ms ago leaves 20
  // and 140; 200 leaves 0 and 40; 400 leaves nothing of either.
  it.each([
    ["paint timing", 100, 20, 140],
    ["page script", 100, 20, 140],
    ["page script, the paint on another clock", 100, 20, 140],
    ["paint timing", 200, 0, 40],
    ["paint timing", 400, 0, 0],
  ] as const)(
    "takes its place and counts the steps from when it was seen (told by the %s, %i ms ago)",
    (toldBy, ago, noticeAfter, landingAfter) => {
      drawnBefore(ago, toldBy);
      appConfig.isFirstOpen.value = true;
      layer = drawPages(routeNames.entry);
      expect(document.getElementById(splashId)).toBeNull();
      // With nothing left to wait there is no moment before the step to check.
      if (noticeAfter > 0) {
        wait(noticeAfter - 1);
        expect(notice()).toBeNull();
      }
      // Completes the remaining time, or lets a step that was already due run.
      wait(1);
      expect(notice()).toBeTruthy();
      // The same case is played again as a later run. It needs a drawn page of its own, since the
      // first one was removed when the entry page took its place.
      undrawPages(layer);

      drawnBefore(ago, toldBy);
      appConfig.isFirstOpen.value = false;
      appConfig.deviceList.assign([earbuds(SDeviceType.kelda, "K1")]);
      layer = drawPages(routeNames.entry);
      if (landingAfter > 0) {
        wait(landingAfter - 1);
        expect(layer.topRoute()).toBe(routeNames.entry);
      }
      wait(1);
      expect(layer.topRoute()).toBe(routeNames.deviceStatus);
    },
  );

  it("waits its full steps when the drawn one was taken over before it was painted", () => {
    const splash = document.createElement("div");
    splash.id = splashId;
    document.body.append(splash);
    // Neither a paint entry nor the script's time exists here, so there is no earlier moment to
    // count from and the full 120 ms apply.
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([]);
    appConfig.isFirstOpen.value = true;
    layer = drawPages(routeNames.entry);
    expect(document.getElementById(splashId)).toBeNull();
    wait(119);
    expect(notice()).toBeNull();
    wait(1);
    expect(notice()).toBeTruthy();
  });
});

describe("user notice", () => {
  // Every test of this group begins at 120 ms of a first run, with the notice just shown.
  beforeEach(() => {
    appConfig.isFirstOpen.value = true;
    layer = drawPages(routeNames.entry);
    wait(120);
  });

  it("cannot be closed by the back action or a tap outside", () => {
    fireEvent.keyDown(window, { key: "Escape" });
    // True means that the layer dealt with the back action itself, although the notice stays.
    expect(layer.back()).toBe(true);
    fireEvent.click(document.querySelector(".s-dialog-backdrop")!);
    // Gives a dialog that had begun to close the time to disappear, so the check would notice it.
    wait(200);
    expect(notice()).toBeTruthy();
  });

  it("agrees only once the box is ticked, then stores it, runs start-up and opens the device list", async () => {
    // The spy lets the real method run, which is why the flag can be seen to change further down.
    const firstOpenWrites = vi.spyOn(appConfig, "setNotFirstOpen");
    expect(agreeBox().getAttribute("aria-checked")).toBe("false");
    // Marked with `aria-disabled`, not `disabled`: the button still receives the click below and
    // can answer it with the reason.
    expect(agreeButton().getAttribute("aria-disabled")).toBe("true");
    const why = () => document.querySelector(".s-notice__needs-agree")!.textContent;
    expect(why()).toBe("");
    fireEvent.click(agreeButton());
    expect(firstOpenWrites).not.toHaveBeenCalled();
    expect(layer.topRoute()).toBe(routeNames.entry);
    // Nothing happened, and the notice says why.
    await vi.waitFor(() => expect(why()).toBe("Tick the box above to agree to the documents first."));

    // The text of the line ticks the box as well as the box itself.
    fireEvent.click(screen.getByText(/Please read and agree to the/));
    expect(agreeBox().getAttribute("aria-checked")).toBe("true");
    // Unticked and ticked once more, to show that the box switches both ways and to leave it
    // ticked for agreeing.
    fireEvent.click(agreeBox());
    expect(agreeBox().getAttribute("aria-checked")).toBe("false");
    fireEvent.click(agreeBox());
    // Once the button can be used the attribute is gone altogether, not set to "false".
    expect(agreeButton().getAttribute("aria-disabled")).toBeNull();
    expect(why()).toBe("");

    fireEvent.click(agreeButton());
    expect(firstOpenWrites).toHaveBeenCalledOnce();
    expect(appConfig.isFirstOpen.value).toBe(false);
    expect(init).toHaveBeenCalledOnce();
    // The device list is the only page left, so the back action cannot lead to the entry page
    // again.
    expect(layer.pages.pages.map((p) => p.route)).toEqual([routeNames.deviceList]);
    expect(notice()).toBeNull();
  });

  it("Exit closes the app", () => {
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    expect(phone.control.exits).toBe(1);
  });

  it("steps aside for a document and comes back with the box as it was", () => {
    // The document page gets its text from this stub, so the test does not depend on a server.
    vi.spyOn(api, "getSettingByServer").mockResolvedValue({ context: "<p>terms</p>" });
    // Ticked beforehand, so that a click on the title that also switched the box would show at the
    // end as an unticked one.
    fireEvent.click(agreeBox());
    fireEvent.click(screen.getByRole("button", { name: "《User Agreement》" }));
    // The title does not tick the box.
    expect(layer.pages.top()).toMatchObject({
      route: routeNames.protocol,
      args: { document: "agreement", title: "User Agreement" },
    });
    wait(200);
    expect(notice()).toBeNull();

    // One step back is enough: it removes the document and the notice is there again without any
    // wait.
    act(() => void layer.back());
    expect(layer.topRoute()).toBe(routeNames.entry);
    expect(notice()).toBeTruthy();
    expect(agreeBox().getAttribute("aria-checked")).toBe("true");
  });
});
