import { AncType, EqType } from "../catalogue/enums";
import { logger } from "../shell/logger";
import type { Dialect, FieldDecoder } from "./dialect-kit";
import {
  ancText,
  batteryLevel,
  CALLBACK_TAG,
  choiceReport,
  eqText,
  fixedFrames,
  onOffFrames,
  reportDecoder,
  touchFrames,
  touchReport,
  type FieldRange,
} from "./dialect-kit";

/*
 * kelda frames: sequence, command, 01, big-endian payload length, payload; no checksum and no
 * closing byte. Reports carry their type at chars 10-11, where a query carries the type it asks for.
 */

/** Option codes are 01 followed by the action number, two bytes in all. */
const OPTION_CODE = /^[0-9a-fA-F]{4}$/;

/** The option list's positions: 0 and 2-9, position 1 being a gap (the earbuds have no "0101"). */
const TOUCH_OPTIONS: FieldRange = { min: 0, max: 9, gaps: [1] };

const batteryReport: FieldDecoder = (f) => {
  const left = f.hex(14);
  const right = f.hex(16);
  const box = f.hex(18);
  logger.i(CALLBACK_TAG + "[电量]> 左耳:" + left + " 右耳:" + right + " 仓体:" + box);
  return {
    changes: { batteryList: { 0: batteryLevel(left), 1: batteryLevel(right), 2: batteryLevel(box) } },
  };
};

const gameReport: FieldDecoder = (f) => {
  const on = f.pair(14) !== "00";
  logger.i(CALLBACK_TAG + "[游戏]> " + on);
  return { changes: { gameMode: on } };
};

export const kelda: Dialect = {
  query: {
    kind: "twice",
    frames: ["0027010001FF", "012701000101", "022701000108", "03270100010C", "042701000104", "052701000105"],
  },
  decode: reportDecoder(12, 10, 2, {
    "01": batteryReport,
    "08": gameReport,
    "04": choiceReport(
      (f) => f.pair(16),
      { "00": EqType.hifi, "01": EqType.pop, "02": EqType.rock },
      "eqType",
      "[EQ]> ",
      eqText,
    ),
    "0c": choiceReport(
      (f) => f.pair(14),
      { "00": AncType.normal, "01": AncType.anc, "02": AncType.trans },
      "noiseType",
      "[ANC]> ",
      ancText,
    ),
    // Three bytes per ear and gesture from byte 7; the action number is the third of each group.
    "05": touchReport(
      [
        ["touchOne", 18, 24],
        ["touchTwo", 30, 36],
        ["touchThree", 42, 48],
        ["touchLong", 54, 60],
      ],
      TOUCH_OPTIONS,
    ),
  }),
  frames: {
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
  },
};
