// @vitest-environment happy-dom
import { act, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../../api/api";
import { ConnectStatus } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { besOta } from "../../../ota/bes-ota";
import { otaVerifier, type OtaVerdict } from "../../../ota/ota-verify";
import { publishUpdate } from "../../../ota/update-publish";
import { idleUpdate, otaUpdate, type OtaFailureCode, type OtaUpdateState } from "../../../ota/update-state";
import { setPlatform } from "../../../platform";
import { createSimPhone, type SimControl } from "../../../platform/sim";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { drawAboveStatus, undrawAboveStatus } from "../device-page-test-kit";
import { SDeviceOtaByBesPage } from "./firmware-page";
import { toastUpdateStates } from "./update-toasts";

let layer: UiLayer;
/**
 * Control side of the simulated phone, made anew for each test. It shows what the page asked of
 * the platform, such as keeping the screen on.
 */
let sim: SimControl;
/** What the stand-in server answers for the latest firmware. */
let serverVersion = "110";

/**
 * Looked up on each call because several tests close the page and open it again; an element kept
 * from the first visit would be stale.
 */
const page = () => document.querySelector(`[data-route="${routeNames.deviceOta}"]`) as HTMLElement;
const inPage = () => within(page());
const tap = (el: HTMLElement) => act(() => el.click());
/**
 * Runs pending promise callbacks inside act so their redraws are finished on return. It covers a
 * short chain only, so steps that await one after another are followed by two flushes.
 */
const flush = () => act(async () => void (await Promise.resolve()));
/** The update engine (or the restart check) publishes `state`, as the page would get it. */
const publish = (state: OtaUpdateState) => act(() => publishUpdate(state));
/**
 * The packet counts stay at 10 of 100 whatever the percentage, so a page that computed its
 * progress from packets would show 10.00 where a test expects 42.17.
 */
const sending = (percent: number, timeLeftMs = 60_000): OtaUpdateState => ({
  phase: "sending",
  packetsDone: 10,
  packetsTotal: 100,
  percent,
  timeLeftMs,
});

async function openFirmwarePage(): Promise<void> {
  act(() => layer.push(routeNames.deviceOta, "none"));
  // The page asks the server when it opens; this lets the answer arrive and be drawn, so callers
  // can check the result straight away.
  await flush();
}

/** The firmware line and the button text, as the page shows them. */
function shown() {
  // A missing element reads as undefined and missing cards as an empty list, so one comparison
  // also proves that something is not drawn.
  return {
    current: page().querySelector(".ota-versions__current")?.textContent,
    latest: page().querySelector(".ota-versions__latest")?.textContent,
    cards: [...page().querySelectorAll(".s-options-bar")].map((c) => c.getAttribute("aria-label")),
    button: page().querySelector(".ota-dock .s-button")?.textContent,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  const phone = createSimPhone();
  sim = phone.control;
  // Must come before the page is opened, because opening it already uses the platform to keep the
  // screen on.
  setPlatform(phone.platform);
  serverVersion = "110";
  // Reads `serverVersion` when called, not when set up, so a test can change the answer any time
  // before it opens the page.
  vi.spyOn(api, "getEarVersionLatest").mockImplementation(async () => ({
    version: serverVersion,
    describe: "1. Better noise cancelling;\n2. clearer calls.",
    encodeData: "",
    otaUrl: "",
  }));
  // With 102 on the earbuds and 110 on the server, an update is on offer unless a test changes one
  // of them.
  deviceStatus.firmwareVersion.value = "102";
  deviceStatus.connectStatus.value = ConnectStatus.connected;
  layer = drawAboveStatus(routeNames.deviceOta, SDeviceOtaByBesPage);
});

afterEach(() => {
  // Closing the page during an update publishes a left-page failure, so the page goes first and
  // the idle state is published afterwards. The other way round, that failure would leak into the
  // next test.
  undrawAboveStatus(layer);
  vi.restoreAllMocks();
  publishUpdate(idleUpdate);
  deviceStatus.connectStatus.value = ConnectStatus.disconnect;
  otaVerifier.toStartState();
  vi.useRealTimers();
});

describe("firmware page: versions", () => {
  // Each row gives the earbuds' version, the server's version, the line expected and whether an
  // update is offered. An empty server version counts as nothing newer, while an empty version of
  // the earbuds wins over whatever the server says.
  it.each([
    ["an older firmware", "102", "110", "New firmware found：110", true],
    ["the same firmware", "110", "110", "Already the latest firmware", false],
    // Without the earbuds' version nothing is known about being up to date.
    ["no reported firmware", "", "110", "Current version unknown", false],
    ["no server version", "102", "", "Already the latest firmware", false],
  ])("with %s shows the matching line, cards and button", async (_case, own, server, line, offered) => {
    // Both versions are set before opening, since the request goes out at that moment and its
    // answer is compared with the earbuds' own version.
    deviceStatus.firmwareVersion.value = own;
    serverVersion = server;
    await openFirmwarePage();
    expect(shown()).toEqual({
      current: "Current firmware version：" + own,
      latest: line,
      cards: offered ? ["Update Content", "Precautions"] : [],
      button: offered ? "Start Upgrade" : undefined,
    });
    if (offered) inPage().getByText(/Do not close the APP after clicking Start Upgrade/);
  });

  it("offers nothing until the server answers, then redraws", async () => {
    // Filled in when the page makes its request. Should the page never ask, calling it does
    // nothing and the checks after it fail.
    let answer: () => void = () => undefined;
    vi.mocked(api.getEarVersionLatest).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ version: "110", describe: "", encodeData: "", otaUrl: "" });
        }),
    );
    await openFirmwarePage();
    // The version reads "-1" until the server has answered, which differs from the empty string of
    // an answer without a version.
    expect(deviceStatus.otaVersion.peek()).toBe("-1");
    expect(api.getEarVersionLatest).toHaveBeenCalledWith("kelda_ultra");
    expect(shown().button).toBeUndefined();
    // Not up to date as far as anyone knows yet.
    expect(shown().latest).toBe("Checking…");
    // The async act waits for the page's continuation after the answer, so the redraw is done
    // before the next check.
    await act(async () => answer());
    expect(shown().latest).toBe("New firmware found：110");
    expect(shown().button).toBe("Start Upgrade");
  });

  it("says when the server could not be asked, and Retry asks again", async () => {
    // Only the first request fails. The second falls back to the answer set up before each test,
    // which is how Retry comes to find 110.
    vi.mocked(api.getEarVersionLatest).mockRejectedValueOnce(new Error("server away"));
    await openFirmwarePage();
    expect(shown().latest).toBe("Could not check for updates. Check the network connection and try again.");
    expect(shown().button).toBeUndefined();
    await act(async () => inPage().getByRole("button", { name: "Retry" }).click());
    // Two calls in total: one on opening and one for Retry, so the page did not ask again by
    // itself.
    expect(api.getEarVersionLatest).toHaveBeenCalledTimes(2);
    expect(shown().latest).toBe("New firmware found：110");
    expect(shown().button).toBe("Start Upgrade");
    expect(inPage().queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("keeps the screen on and lets packets go only while open", async () => {
    await openFirmwarePage();
    await flush();
    expect(sim.wakeLockEnabled).toBe(true);
    // No update was started here: the flag follows the page being open, and closing the page
    // clears it.
    expect(besOta.isUpgrading).toBe(true);
    act(() => layer.pop());
    await flush();
    expect(sim.wakeLockEnabled).toBe(false);
    expect(besOta.isUpgrading).toBe(false);
  });
});

describe("firmware page: the update", () => {
  /**
   * Prepares as told, publishing what the engine would (preparing, then failed or sending), and
   * records whether the first packet was asked for.
   */
  function prepare(init: boolean, start = true) {
    // Wraps the outcome of a step: false is published as a failure with the given code, and the
    // outcome is passed on unchanged, so the page sees both the state and the result as from the
    // engine.
    const fail = (code: OtaFailureCode) => (ok: boolean) => {
      if (!ok) publishUpdate({ phase: "failed", code, detail: "" });
      return ok;
    };
    // Read when init is called, so `hold` has to be used before Start Upgrade is confirmed.
    let held = false;
    let finishInit: ((ok: boolean) => void) | undefined;
    // Publishes preparing before it returns. Without a hold the outcome follows at once, so a
    // failed check goes from preparing to failed within the same call; with one, nothing more
    // happens until `finish`.
    const initSpy = vi.spyOn(besOta, "init").mockImplementation(() => {
      publishUpdate({ phase: "preparing" });
      if (!held) return Promise.resolve(fail("model-mismatch")(init));
      return new Promise<boolean>((resolve) => (finishInit = (ok) => resolve(fail("not-connected")(ok))));
    });
    const startSpy = vi.spyOn(besOta, "start").mockImplementation(async () => fail("network")(start));
    // Marks the point where sending begins. It publishes 0 percent and returns no packets, so
    // further progress comes only from what the test publishes.
    const first = vi.spyOn(besOta, "getOtaProtocolVersion").mockImplementation(() => {
      publishUpdate(sending(0));
      return [];
    });
    /** From now on, each init waits for `finish`. */
    const hold = () => {
      held = true;
      // Settles the latest init only, because each call replaces the stored resolver. Before any
      // init it does nothing.
      return (ok: boolean) => finishInit?.(ok);
    };
    return { initSpy, startSpy, first, hold };
  }

  async function confirmStart(): Promise<void> {
    tap(inPage().getByRole("button", { name: "Start Upgrade" }));
    const dialog = screen.getByRole("dialog", { name: "Start Upgrade" });
    // The question names both the earbuds and the target version, so the user confirms the very
    // version the page has offered.
    expect(dialog.textContent).toContain("Device OrbelKelda Ultra will be upgraded to 110 firmware version.");
    tap(within(dialog).getByRole("button", { name: "Confirm" }));
  }

  it("Cancel leaves everything as it was", async () => {
    const { initSpy } = prepare(true);
    await openFirmwarePage();
    tap(inPage().getByRole("button", { name: "Start Upgrade" }));
    tap(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Gives an init started by mistake the chance to show up before its absence is asserted.
    await flush();
    expect(initSpy).not.toHaveBeenCalled();
    expect(otaUpdate.peek()).toEqual(idleUpdate);
  });

  it("prepares, then shows the progress as text and bar; its taps do nothing", async () => {
    const { initSpy, first, hold } = prepare(true);
    // Without the hold, preparing would be over before its button text could be checked.
    const finish = hold();
    await openFirmwarePage();
    await confirmStart();
    expect(shown().button).toBe("Preparing...");
    // The second argument has to be the context of this page's route, not that of the status page
    // beneath.
    expect(initSpy).toHaveBeenCalledWith(
      "kelda_ultra",
      expect.objectContaining({ route: routeNames.deviceOta }),
    );

    await act(async () => finish(true));
    // After init the page still has to await start before it asks for the first packet, so one
    // more turn is needed.
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(shown().button).toBe("Updating 0.00");

    publish(sending(42.17));
    expect(shown().button).toBe("Updating 42.17");
    const bar = inPage().getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe("42.17");
    // The button stays in place during sending, but a tap must not open the confirmation again or
    // disturb the running update.
    tap(inPage().getByRole("button", { name: "Updating 42.17" }));
    expect(layer.dialogs.openTags()).toEqual([]);
    expect(otaUpdate.peek().phase).toBe("sending");
    // The image accepted, its apply command going out: all of it was sent.
    publish({ phase: "applying" });
    // The applying state carries no percentage; the page shows it as 100.00 and drops the time
    // left.
    expect(shown().button).toBe("Updating 100.00");
    expect(page().querySelector(".ota-time-left")).toBeNull();
  });

  it.each([
    ["the check", false, true],
    ["the download", true, false],
  ])("returns to Start Upgrade when %s fails", async (_step, init, start) => {
    // The first row fails in init, the second passes init and fails in start. In neither may the
    // first packet be asked for.
    const { first } = prepare(init, start);
    await openFirmwarePage();
    await confirmStart();
    await flush();
    // The download row goes through two awaited steps, init and then start, so it needs the second
    // turn.
    await flush();
    expect(otaUpdate.peek().phase).toBe("failed");
    expect(first).not.toHaveBeenCalled();
    expect(shown().button).toBe("Start Upgrade");
  });

  it("an earlier start that ends after the page was opened again and started anew changes nothing", async () => {
    const finishes: ((ok: boolean) => void)[] = [];
    const { initSpy, first } = prepare(true);
    // Keeps the resolver of every init, where `prepare` would keep only the latest, so the two
    // starts can be ended in either order. These resolvers publish nothing, so any change of state
    // after them comes from the page.
    initSpy.mockImplementation(() => {
      publishUpdate({ phase: "preparing" });
      return new Promise((resolve) => finishes.push(resolve));
    });
    await openFirmwarePage();
    await confirmStart();
    // Left while preparing (the update fails as left), opened again, started again.
    act(() => layer.pop());
    act(() => void vi.advanceTimersByTime(1000));
    await flush();
    expect(otaUpdate.peek()).toMatchObject({ phase: "failed", code: "left-page" });
    await openFirmwarePage();
    await confirmStart();
    expect(finishes).toHaveLength(2);

    // The second start is ended first and goes on to sending, so the late result of the first one
    // meets a running update.
    await act(async () => finishes[1]!(true));
    await flush();
    expect(otaUpdate.peek().phase).toBe("sending");
    // The first preparation ends (stopped) while the second update runs: the page stays as it is.
    await act(async () => finishes[0]!(false));
    await flush();
    expect(otaUpdate.peek().phase).toBe("sending");
    // One call in all: the second start asked for the first packet, and the outdated one neither
    // asked again nor failed the update.
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe("firmware page: lost earbuds", () => {
  const failWith = (code: "link-lost" | "03" | "network") => publish({ phase: "failed", code, detail: "" });

  it("explains a dropped link and offers to reconnect", async () => {
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue();
    await openFirmwarePage();
    publish(sending(20));
    // Status and device data fall together and before the failure is published, so the page picks
    // the message for a link that is really gone. The reset also clears the version, hence the
    // unknown version below.
    act(() => {
      deviceStatus.connectStatus.value = ConnectStatus.disconnect;
      deviceStatus.reset();
    });
    failWith("link-lost");
    const alert = inPage().getByRole("alert");
    expect(alert.textContent).toContain("The connection to the earbuds was lost during the upgrade.");
    expect(shown().latest).toBe("Current version unknown");
    tap(within(alert).getByRole("button", { name: "Reconnect" }));
    await flush();
    expect(connect).toHaveBeenCalledWith(deviceStatus.deviceInfo.peek(), layer.rootContext);

    // A new attempt clears the message.
    publish({ phase: "preparing" });
    // The notice belongs to the failed state, so any new attempt has to remove it without being
    // told to.
    expect(inPage().queryByRole("alert")).toBeNull();
  });

  it("says to start again when only the serial update connection ended: Start Upgrade opens it anew", async () => {
    await openFirmwarePage();
    publish(sending(20));
    failWith("link-lost");
    // Same failure code as in the test before, but the earbuds still read as connected, and that
    // alone selects the other message.
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    const alert = inPage().getByRole("alert");
    // Compares the whole text of the alert, so the advice to reconnect cannot be there as well.
    expect(alert.textContent).toBe(
      "The upgrade connection to the earbuds was lost; they keep their current firmware. Start the upgrade again.",
    );
    expect(within(alert).queryByRole("button")).toBeNull();
    expect(shown().button).toBe("Start Upgrade");
  });

  it("offers a fresh link to earbuds that fell silent while the link still reads connected", async () => {
    // Moves the status to disconnected as a real disconnect would, so the reconnect can go on to
    // its second step.
    const disconnect = vi.spyOn(connectManager, "disconnectDevice").mockImplementation(async () => {
      deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    });
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue();
    await openFirmwarePage();
    publish(sending(20));
    // The status still reads connected, yet Reconnect is offered: unlike a lost update link,
    // earbuds that do not answer need a new connection.
    publish({ phase: "failed", code: "no-answer", detail: "" });
    tap(within(inPage().getByRole("alert")).getByRole("button", { name: "Reconnect" }));
    await flush();
    // Disconnecting and connecting follow one another, each in its own turn.
    await flush();
    expect(disconnect).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledWith(deviceStatus.deviceInfo.peek(), layer.rootContext);
  });

  it("offers no Reconnect while a connection is being made", async () => {
    await openFirmwarePage();
    // With an attempt already under way a second one must not be started, so the alert has to be
    // there without a button.
    act(() => void (deviceStatus.connectStatus.value = ConnectStatus.connecting));
    failWith("link-lost");
    expect(within(inPage().getByRole("alert")).queryByRole("button")).toBeNull();
  });

  it("says nothing for failures the engine reports itself, or that an earlier visit left", async () => {
    // Published before the page opens, so it counts as left from an earlier visit and is not
    // explained.
    publishUpdate({ phase: "failed", code: "link-lost", detail: "" });
    await openFirmwarePage();
    expect(inPage().queryByRole("alert")).toBeNull();
    // This code has no entry among the page's own messages, so it stays silent here even though it
    // arrives while the page is open.
    failWith("03");
    expect(inPage().queryByRole("alert")).toBeNull();
    expect(shown().button).toBe("Start Upgrade");
  });

  it("explains a server that could not be reached, with Start Upgrade to try again", async () => {
    await openFirmwarePage();
    failWith("network");
    expect(inPage().getByRole("alert").textContent).toContain("Check the phone's internet connection");
    expect(shown().button).toBe("Start Upgrade");
  });

  it("explains, when opened again, an update stopped by leaving the page", async () => {
    await openFirmwarePage();
    publish(sending(20));
    // Leaving during sending is what produces the failure; the test does not publish it itself.
    act(() => layer.pop());
    await flush();
    expect(otaUpdate.peek()).toMatchObject({ phase: "failed", code: "left-page" });

    // Of the failures found on opening, this one is told, since its page was already closed when
    // it happened and could not show it then.
    await openFirmwarePage();
    expect(inPage().getByRole("alert").textContent).toContain(
      "The last upgrade stopped when its page was closed",
    );
    expect(shown().button).toBe("Start Upgrade");
  });
});

describe("firmware page: after the image was accepted", () => {
  /** The engine's check of the current earbuds' update from 102 to 110: restarting, or its verdict. */
  function checked(verdict: OtaVerdict | undefined, reported?: string): void {
    // The update must carry the id and type of the earbuds on show; with others the page would
    // draw it as no update at all.
    const info = deviceStatus.deviceInfo.peek();
    const earbuds = { deviceId: info.deviceId, type: info.type, from: "102", to: "110" };
    publish(
      verdict === undefined
        ? { phase: "restarting", ...earbuds }
        : { phase: "verdict", ...earbuds, verdict, reported },
    );
  }

  it("shows the time left while the image is sent", async () => {
    await openFirmwarePage();
    // 400,000 ms are 400 s, which is 6 × 60 + 40, so 6 min 40 s.
    publish(sending(5, 400_000));
    expect(page().querySelector(".ota-time-left")?.textContent).toBe("About 6 min 40 s left");
    // 8.05 s is shown as 9 s: part seconds are rounded up, and below a minute the minutes are left
    // out.
    publish(sending(99, 8_050));
    expect(page().querySelector(".ota-time-left")?.textContent).toBe("About 9 s left");
  });

  it("says the earbuds are restarting, keeps the screen on and claims no version", async () => {
    await openFirmwarePage();
    checked(undefined);
    expect(inPage().getByRole("status").textContent).toContain("the earbuds are restarting");
    // Neither the old version nor the new one may be claimed until the earbuds have reported
    // again, so the line for the latest version, the cards and the button are gone too.
    expect(shown()).toEqual({
      current: "Current firmware version：checking…",
      latest: undefined,
      cards: [],
      button: undefined,
    });
    expect(sim.wakeLockEnabled).toBe(true);

    // Back and being read: no longer said to be restarting, still no version claimed.
    const info = deviceStatus.deviceInfo.peek();
    // Carries the same id and type as the restart, so the page still takes it for its own earbuds'
    // update and only the wording changes.
    publish({ phase: "verifying", deviceId: info.deviceId, type: info.type, from: "102", to: "110" });
    expect(inPage().getByRole("status").textContent).toBe(
      "The earbuds are connected again; the app is checking which firmware they run now.",
    );
    expect(shown().current).toBe("Current firmware version：checking…");
  });

  it("draws nothing of another pair's restart: those earbuds are not the ones on show", async () => {
    await openFirmwarePage();
    // The type is the same and only the id differs, so this also proves that a matching model is
    // not enough to show the restart.
    publish({
      phase: "restarting",
      deviceId: "00:11:22:33:44:55",
      type: deviceStatus.deviceInfo.peek().type,
      from: "102",
      to: "110",
    });
    expect(inPage().queryByRole("status")).toBeNull();
    expect(shown()).toMatchObject({ current: "Current firmware version：102", button: "Start Upgrade" });
  });

  // Each row gives the verdict, the version now reported, the role of the notice, part of its text
  // and the one button offered. Success is a status, while the two failures are alerts.
  it.each([
    ["updated", "110", "status", "The earbuds have been updated to 110.", "Upgrade Complete"],
    ["notTaken", "102", "alert", "still report firmware 102: the update to 110 did not take effect", "Retry"],
    ["noReturn", "", "alert", "did not come back after the update to 110", "Reconnect"],
  ] as const)("verdict %s: says so and offers the way on", async (verdict, version, role, text, action) => {
    // Resolves to false without publishing anything: only the call counts here, and the verdict
    // stays in place.
    const init = vi.spyOn(besOta, "init").mockResolvedValue(false);
    const connect = vi.spyOn(connectManager, "connectDevice").mockResolvedValue();
    // Reconnect is offered only without a link, so this row has to drop the connection first.
    if (verdict === "noReturn") deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    deviceStatus.firmwareVersion.value = version;
    await openFirmwarePage();
    checked(verdict, version === "" ? undefined : version);
    const notice = inPage().getByRole(role);
    expect(notice.textContent).toContain(text);
    // Collects the buttons of the whole dock, so a Start Upgrade left beside the verdict's own
    // button would fail the comparison.
    const buttons = [...page().querySelectorAll(".ota-dock .s-button")].map((b) => b.textContent);
    expect(buttons).toEqual(action ? [action] : []);
    if (verdict === "updated") expect(shown().current).toBe("Current firmware version：110");
    if (action === "Retry") {
      tap(within(notice).getByRole("button", { name: "Retry" }));
      await flush();
      // Retry goes straight to init: no confirmation is answered between the tap and this check.
      expect(init).toHaveBeenCalledTimes(1);
    }
    if (action === "Reconnect") {
      tap(within(notice).getByRole("button", { name: "Reconnect" }));
      expect(connect).toHaveBeenCalledWith(deviceStatus.deviceInfo.peek(), layer.rootContext);
    }
  });

  it("proven updated: Upgrade Complete goes back to the status page with the toast; nothing is offered after", async () => {
    // The earbuds already report the new version, as they would once read back, so after the
    // verdict is dismissed nothing newer is left to offer.
    deviceStatus.firmwareVersion.value = "110";
    await openFirmwarePage();
    // While the earbuds restart and are read back there is no way on yet.
    checked(undefined);
    // Restarting is not yet proof of success, so the button must wait for the verdict.
    expect(inPage().queryByRole("button", { name: "Upgrade Complete" })).toBeNull();
    checked("updated", "110");
    // The verdict is a line of text, the button is the one thing to tap.
    expect(within(inPage().getByRole("status")).queryByRole("button")).toBeNull();
    tap(inPage().getByRole("button", { name: "Upgrade Complete" }));
    expect(layer.topRoute()).toBe(routeNames.deviceStatus);
    expect(layer.currentToast?.message).toBe("升级完成，请耐心等待耳机重启");
    await flush();
    // Leaving clears the verdict, so the visit that follows starts from the plain comparison of
    // 110 with 110.
    expect(otaUpdate.peek()).toEqual(idleUpdate);

    await openFirmwarePage();
    expect(shown()).toMatchObject({ latest: "Already the latest firmware", button: undefined });
  });

  it("tells a verdict once: closing the page forgets it; one that came elsewhere is toasted", async () => {
    // Listens for updates across the whole app, next to the page, so the test can tell which of
    // the two announces a verdict.
    const stop = toastUpdateStates(layer);
    await openFirmwarePage();
    checked("updated", "110");
    // The open page already shows this verdict, so a toast would tell it twice.
    expect(layer.currentToast).toBeUndefined();
    act(() => layer.pop());
    await flush();
    // The verdict is dropped with the page that showed it, and so cannot turn up again on the next
    // visit.
    expect(otaUpdate.peek()).toEqual(idleUpdate);

    // A check carried over to a later connection ends while the status page is shown.
    checked("notTaken", "102");
    expect(layer.currentToast?.message).toContain("still report firmware 102");
    // Long enough to be read: still there after the short toasts' two seconds.
    act(() => void vi.advanceTimersByTime(4000));
    expect(layer.currentToast?.message).toContain("still report firmware 102");
    stop();
  });
});
