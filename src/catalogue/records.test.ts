import { afterEach, describe, expect, it, vi } from "vitest";
import { AncType, DeviceCategory } from "./enums";
import { DeviceCmdConfig, DeviceColor, DeviceConfig, deviceCmdConfig } from "./records";

describe("DeviceCmdConfig", () => {
  afterEach(() => vi.restoreAllMocks());

  it("the no-command action prints its notice, whatever it is given", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    DeviceCmdConfig.test();
    DeviceCmdConfig.test(true, "0103");
    DeviceCmdConfig.test([AncType.anc, AncType.normal]);
    expect(log.mock.calls).toEqual([["暂无指令哦"], ["暂无指令哦"], ["暂无指令哦"]]);
  });

  it("fills missing slots with the no-command action but leaves noise type and EQ empty", () => {
    const find = vi.fn();
    const cmd = deviceCmdConfig({ cmdFind: find });
    expect(cmd.cmdFind).toBe(find);
    expect(cmd.cmdNoiseType).toBeUndefined();
    expect(cmd.cmdEqType).toBeUndefined();
    expect(cmd.cmdQueryAll).toBe(DeviceCmdConfig.test);
    expect(cmd.cmdTouchLong).toBe(DeviceCmdConfig.test);
  });
});

describe("records", () => {
  it("keep their lists from changes by the builder or by readers", () => {
    const colors = [new DeviceColor("Gray", 0xffb1aca2)];
    const config = new DeviceConfig({ ...DeviceConfig.empty, category: DeviceCategory.head, colors });
    colors.push(new DeviceColor("Black", 0xff1e1e21));
    expect(config.colors).toHaveLength(1);
    expect(() => (config.colors as DeviceColor[]).push(colors[1]!)).toThrow(TypeError);
    expect(() => ((config as { name: string }).name = "x")).toThrow(TypeError);
  });
});
