import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus, ScheduleOptions, ScheduleResult } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { CapacitorNotifier, type NotificationsApi } from "./notifier";

/** The local-notifications plugin as a phone runs it: a permission the owner decides once. */
function fakePlugin(initial: PermissionState, answer: PermissionState) {
  const state = { display: initial, asked: 0, scheduled: [] as ScheduleOptions[] };
  const plugin: NotificationsApi = {
    checkPermissions: async (): Promise<PermissionStatus> => ({ display: state.display }),
    requestPermissions: async (): Promise<PermissionStatus> => {
      state.asked += 1;
      if (state.display === "prompt" || state.display === "prompt-with-rationale") state.display = answer;
      return { display: state.display };
    },
    schedule: async (options: ScheduleOptions): Promise<ScheduleResult> => {
      state.scheduled.push(options);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
  };
  return { plugin, state };
}

describe("CapacitorNotifier", () => {
  it.each<[PermissionState, PermissionState, boolean, number]>([
    ["prompt", "granted", true, 1],
    ["prompt-with-rationale", "denied", false, 1],
    ["granted", "denied", true, 0],
    ["denied", "granted", false, 1],
  ])(
    "from %s, answered %s: allowed %s, the plugin asked %i times",
    async (initial, answer, allowed, asked) => {
      const { plugin, state } = fakePlugin(initial, answer);
      expect(await new CapacitorNotifier(plugin).requestPermission()).toBe(allowed);
      expect(state.asked).toBe(asked);
    },
  );

  it("shows a notification now, never as an exact alarm", async () => {
    const { plugin, state } = fakePlugin("granted", "granted");
    await new CapacitorNotifier(plugin).notify({ id: 2000, title: "Battery low", body: "Left earbud 18 %" });
    expect(state.scheduled).toEqual([
      {
        notifications: [
          { id: 2000, title: "Battery low", body: "Left earbud 18 %", isExactNotification: false },
        ],
      },
    ]);
  });

  it("schedules nothing without the permission, so the plugin never asks by itself", async () => {
    const { plugin, state } = fakePlugin("prompt", "granted");
    await expect(
      new CapacitorNotifier(plugin).notify({ id: 2000, title: "Battery low", body: "Left earbud 18 %" }),
    ).rejects.toThrow("not allowed");
    expect(state.scheduled).toEqual([]);
    expect(state.asked).toBe(0);
  });
});
