import { AncType, EqType } from "../catalogue/enums";
import type { DeviceCmdConfig } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { deviceStatus } from "../device/device-status";
import { logger } from "../shell/logger";
import type { ReportDecoder } from "./register-dialect";
import {
  ancText,
  CALLBACK_TAG,
  choiceReport,
  eqText,
  fixedFrames,
  onOffFrames,
  queryTwice,
  reportParser,
  touchFrames,
  touchReport,
} from "./register-dialect";

/*
 * kelda frames: sequence, command, 01, big-endian payload length, payload; no checksum and no
 * closing byte. Reports carry their type at chars 10-11, where a query carries the type it asks for.
 */

/** Option codes are 01 followed by the action number, two bytes in all. */
const OPTION_CODE = /^[0-9a-fA-F]{4}$/;

const batteryReport: ReportDecoder = (f) => {
  const left = f.hex(14);
  const right = f.hex(16);
  const box = f.hex(18);
  const batteries = deviceStatus.batteryList;
  batteries[0]!.value = left;
  batteries[1]!.value = right;
  batteries[2]!.value = box;
  logger.i(CALLBACK_TAG + "[电量]> 左耳:" + left + " 右耳:" + right + " 仓体:" + box);
};

const gameReport: ReportDecoder = (f) => {
  const on = f.pair(14) !== "00";
  deviceStatus.gameMode.value = on;
  logger.i(CALLBACK_TAG + "[游戏]> " + on);
};

export const keldaCmd: DeviceCmdConfig = deviceCmdConfig({
  cmdQueryAll: queryTwice([
    "0027010001FF",
    "012701000101",
    "022701000108",
    "03270100010C",
    "042701000104",
    "052701000105",
  ]),
  cmdParseReport: reportParser(12, 10, {
    "01": batteryReport,
    "08": gameReport,
    "04": choiceReport(
      16,
      { "00": EqType.hifi, "01": EqType.pop, "02": EqType.rock },
      () => deviceStatus.eqType,
      "[EQ]> ",
      eqText,
    ),
    "0c": choiceReport(
      14,
      { "00": AncType.normal, "01": AncType.anc, "02": AncType.trans },
      () => deviceStatus.noiseType,
      "[ANC]> ",
      ancText,
    ),
    // Three bytes per ear and gesture from byte 7; the action number is the third of each group.
    "05": touchReport([
      ["touchOne", "单击", 18, 24],
      ["touchTwo", "双击", 30, 36],
      ["touchThree", "三击", 42, 48],
      ["touchLong", "长按", 54, 60],
    ]),
  }),
  cmdNoiseType: fixedFrames<AncType>({
    [AncType.anc]: "002c01000101",
    [AncType.normal]: "002c01000100",
    [AncType.trans]: "002c01000102",
  }),
  cmdEqType: fixedFrames<EqType>({
    [EqType.hifi]: "00200100020000",
    [EqType.pop]: "00200100020001",
    [EqType.rock]: "00200100020002",
  }),
  cmdGameMode: onOffFrames("002501000101", "002501000100"),
  cmdTouchOne: touchFrames("002201000301", "002201000302", OPTION_CODE),
  cmdTouchTwo: touchFrames("002201000303", "002201000304", OPTION_CODE),
  cmdTouchThree: touchFrames("002201000305", "002201000306", OPTION_CODE),
  cmdTouchLong: touchFrames("002201000307", "002201000308", OPTION_CODE),
});
