/*
 * Drives simulated earbuds through `connectManager` and checks when `answerWatch` calls a
 * connected pair silent. Time moves in steps through `h.run`, which lets each test stop just
 * before and just after the 8000 ms bound. Earbuds whose notifications hang give the silent case;
 * answering ones, over BLE and over serial, give the opposite.
 */
import { describe, expect, it } from "vitest";
import { ConnectStatus, SDeviceType } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { appConfig } from "../shell/app-config";
import { ANSWER_TIMEOUT_MS, answerWatch } from "./answer-watch";
import { connectManager } from "./connect-manager";
import { infoOf, useSimPhone, type Harness } from "./test-harness";

let h: Harness;

useSimPhone((phone) => (h = phone));

describe("earbuds that never answer", () => {
  it("are called silent once the bound has passed with no report, and not before", async () => {
    const earbud = h.control.addEarbud(SDeviceType.kelda, { faults: { setNotifyHangs: true } });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(1000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    // After this step 1000 + (8000 - 1500) = 7500 ms have passed since the connect call, still
    // short of the bound; the next 1000 ms bring it to 8500 and past the timer.
    await h.run(ANSWER_TIMEOUT_MS - 1500);
    expect(answerWatch.silent.value).toBe(false);
    await h.run(1000);
    expect(answerWatch.silent.value).toBe(true);
    expect(h.logs.some((l) => l.level === "warning" && l.text.startsWith("<AnswerWatch>"))).toBe(true);

    // The link goes: nothing is silent any more, and the next link is given its own time.
    h.control.dropLinks(earbud.remoteId);
    await h.run(100);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(answerWatch.silent.value).toBe(false);
  });

  it.each([
    ["BLE", false],
    ["serial", true],
  ])("over %s, answering earbuds are never called silent", async (_link, android) => {
    appConfig.isAndroid.value = android;
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(ANSWER_TIMEOUT_MS * 3);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
    expect(answerWatch.silent.value).toBe(false);
  });

  it("takes a late report as an answer", async () => {
    const earbud = h.control.addEarbud(SDeviceType.kelda, { faults: { setNotifyHangs: true } });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(ANSWER_TIMEOUT_MS + 1000);
    expect(answerWatch.silent.value).toBe(true);
    // With notifications hanging nothing comes in by itself, so the test makes the call that
    // `BleManager` makes for each notification.
    answerWatch.reportArrived();
    expect(answerWatch.silent.value).toBe(false);
  });
});
