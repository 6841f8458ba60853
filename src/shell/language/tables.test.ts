import { describe, expect, it } from "vitest";
import { enUS } from "./en-us";
import { zhCN } from "./zh-cn";
import { zhTW } from "./zh-tw";

const tables = { enUS, zhCN, zhTW };

describe("translation tables", () => {
  it("hold the same 233 keys in the same order, each with a string text", () => {
    const keys = Object.keys(zhCN);
    expect(keys).toHaveLength(233);
    expect(new Set(keys).size).toBe(233);
    expect(Object.keys(enUS)).toEqual(keys);
    expect(Object.keys(zhTW)).toEqual(keys);
    for (const [name, table] of Object.entries(tables)) {
      const bad = keys.filter((k) => typeof table[k] !== "string");
      expect(bad, name).toEqual([]);
      // a literal backslash-n would show on screen instead of a line break
      expect(
        keys.filter((k) => table[k]?.includes("\\n")),
        name,
      ).toEqual([]);
    }
    expect(keys[0]).toBe("");
    expect(keys[keys.length - 1]).toBe("equip_battery");
  });

  it.each(["", "tips_", "state_tip_game_ldac"])("keep %j empty in every language", (key) => {
    expect([enUS[key], zhCN[key], zhTW[key]]).toEqual(["", "", ""]);
  });

  it.each(["lang_zh_cn", "lang_zh_tw", "lang_en_us", "info_logo"])(
    "show %s the same in every language",
    (key) => {
      expect(zhCN[key]).toBeTruthy();
      expect(enUS[key]).toBe(zhCN[key]);
      expect(zhTW[key]).toBe(zhCN[key]);
    },
  );

  it.each([
    ["lang_zh_cn", "简体中文", "简体中文", "简体中文"],
    ["info_contact", "Contact Us", "联系我们", "聯絡我們"],
    ["info_title", "Information", "应用信息", "應用資訊"],
    [
      "equip_delete_text",
      "Are you sure you want to delete this device pairing record?",
      "确定删除此设备配对记录？",
      "確定刪除此設備配對記錄麼？",
    ],
    ["touch_num_one", "Single Tap ", "单击", "單擊"],
    ["component_current_equip", "Current Device - ", "当前设备 - ", "當前設備 - "],
    ["touch_add_touch", '"+" Key', '"＋" 键', '"＋" 鍵'],
    ["touch_reduce_touch", '"-" Key', '"﹣" 键', '"－" 鍵'],
    ["touch_earphone", "", "耳机", "耳機"],
    [
      "tips_power_4",
      expect.stringContaining("less than 20%"),
      expect.stringContaining("小于20/"),
      expect.stringContaining("小於20/"),
    ],
    [
      "verify_start-text",
      'Welcome to the "Corvane" app, you can use this app to manage various settings for your headphones.',
      "欢迎使用“柯尔梵音”应用程序，您可以使用此应用管理您耳机的各项功能设置。",
      "歡迎使用“柯爾梵音”應用程序，您可以使用此應用管理您耳機的各項功能設置。",
    ],
    ["equip_battery", "Device battery", "设备电量", "設備電量"],
  ])("give %s its exact texts", (key, en, cn, tw) => {
    expect([enUS[key], zhCN[key], zhTW[key]]).toEqual([en, cn, tw]);
  });

  it("break the firmware-update notes into two lines", () => {
    for (const table of Object.values(tables)) {
      const lines = table["ota_tip_context"]?.split("\n");
      expect(lines).toHaveLength(2);
      expect(lines?.[1]?.startsWith("②")).toBe(true);
    }
    expect(zhCN["ota_tip_context"]).toBe(
      "① 请确保双耳皆已取出，且电量充足；\n② 点击开始升级后请勿关闭APP，耐心等待升级完成，升级完成后耳机将自动重启。",
    );
  });

  it("leave no simplified-only characters in the traditional table", () => {
    // the name of simplified Chinese itself is shown in its own script
    const simplifiedOnly = /[设备连机请开关显击这应动时为还获权项户让换启仓电续线态录级]/u;
    const leftovers = Object.entries(zhTW).filter(([k, v]) => k !== "lang_zh_cn" && simplifiedOnly.test(v));
    expect(leftovers).toEqual([]);
  });
});
