import type { ComponentChild } from "preact";
import { TouchType } from "../../../catalogue/enums";
import { deviceStatus, type TouchGesture } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import type { Observable } from "../../../shell/observable";
import { utils } from "../../../protocol/hex";
import {
  SDialogSwitchBar,
  SDividerLine,
  SOptionItemByDialog,
  SOptionsBar,
  emptyPlaceholder,
} from "../../components";
import { ownText } from "../../components/own-texts";
import { SIcons } from "../../icons";

const gestureKeys: Record<TouchType, string> = {
  [TouchType.one]: "touch_num_one",
  [TouchType.two]: "touch_num_two",
  [TouchType.three]: "touch_num_three",
  [TouchType.long]: "touch_num_long",
};

const gestureIcons: Record<TouchType, () => ComponentChild> = {
  [TouchType.one]: SIcons.touchOne,
  [TouchType.two]: SIcons.touchTwo,
  [TouchType.three]: SIcons.touchThree,
  [TouchType.long]: SIcons.touchLong,
};

const gestureLists: Record<TouchType, TouchGesture> = {
  [TouchType.one]: "touchOne",
  [TouchType.two]: "touchTwo",
  [TouchType.three]: "touchThree",
  [TouchType.long]: "touchLong",
};

/** Whether the action shown for `touchType` on one side is the earbuds' own (told, or chosen since). */
function toldBy(isLeft: boolean, touchType: TouchType): Observable<boolean> {
  return deviceStatus.touchKnown[gestureLists[touchType]][isLeft ? 0 : 1];
}

/** The stored action position of `touchType` on one side (left ear at 0, right ear at 1). */
export function getValue(isLeft: boolean, touchType: TouchType): Observable<number> {
  const pairs = {
    [TouchType.one]: deviceStatus.touchOne,
    [TouchType.two]: deviceStatus.touchTwo,
    [TouchType.three]: deviceStatus.touchThree,
    [TouchType.long]: deviceStatus.touchLong,
  };
  return pairs[touchType][isLeft ? 0 : 1];
}

/** The shown name of one side ("<touch_left>" → "Left"); "" when the model names none. */
export function sideName(isLeft: boolean): string {
  const label = deviceStatus.deviceConfig.value.touchSideNames[isLeft ? 0 : 1];
  return label === undefined ? "" : utils.parseConfigText(label);
}

/**
 * The choices of one gesture's dialog: every action of the model in list order, gaps left out.
 * Choosing the action already set sends nothing; the dialog closes 160 ms after any choice.
 * Until the earbuds told theirs, no action is marked, and any choice is sent.
 */
export function _ChooseOptionBar(props: { title: string; isLeft: boolean; touchType: TouchType }) {
  const { title, isLeft, touchType } = props;
  const told = toldBy(isLeft, touchType);
  const current = told.value ? getValue(isLeft, touchType).value : undefined;
  const options = deviceStatus.deviceConfig.value.options;
  const rows: ComponentChild[] = [];
  options.forEach((option, position) => {
    if (option.name === "") return;
    rows.push(
      <SDialogSwitchBar
        key={position}
        tag={title}
        title={utils.parseConfigText(option.name)}
        subtitle=""
        closeOnTap
        isSelected={position === current}
        onTap={() => {
          if (told.peek() && position === getValue(isLeft, touchType).peek()) return;
          deviceStatus.changeTouchOptions(isLeft, touchType, option.code, position);
        }}
      />,
    );
    if (position < options.length - 1) rows.push(<SDividerLine key={`divider-${position}`} />);
  });
  return <div class="touch-choose-options">{rows}</div>;
}

/** One gesture of one side: the chosen action as trailing text, its choices in a dialog. */
function GestureRow(props: { isLeft: boolean; touchType: TouchType }) {
  const { isLeft, touchType } = props;
  const value = getValue(isLeft, touchType).value;
  const option = deviceStatus.deviceConfig.value.options[value];
  // Until the earbuds told it, the action held is the app's default, not theirs; a report
  // outside the model's option list leaves it not known, as the gaps are.
  const known = toldBy(isLeft, touchType).value && option !== undefined && option.name !== "";
  const title = translate(gestureKeys[touchType]) + sideName(isLeft);
  return (
    <SOptionItemByDialog
      limitHeight
      showIcon
      showDivider
      icon={gestureIcons[touchType]()}
      showTrailing
      trailing={
        <span class="touch-gesture__action">
          {known ? utils.parseConfigText(option.name) : ownText("valueUnknown")}
        </span>
      }
      title={title}
      optionItems={[<_ChooseOptionBar key="options" title={title} isLeft={isLeft} touchType={touchType} />]}
    />
  );
}

function TouchOptions(props: { isLeft: boolean }) {
  const { isLeft } = props;
  const view = deviceStatus.viewConfig.value;
  const types = isLeft ? view.touchLeftTypes : view.touchRightTypes;
  const row = (type: TouchType) =>
    types.includes(type) ? <GestureRow key={type} isLeft={isLeft} touchType={type} /> : emptyPlaceholder();
  return (
    <div class="touch-options">
      <SOptionsBar
        showDivider
        largeTitleGap
        optionItems={[row(TouchType.one), row(TouchType.two), row(TouchType.three)]}
      />
      {types.includes(TouchType.long) && <SOptionsBar largeTitleGap optionItems={[row(TouchType.long)]} />}
    </div>
  );
}

/** The gesture rows of the left side. */
export function _TouchOptionLeft() {
  return <TouchOptions isLeft />;
}

/** The gesture rows of the right side. */
export function _TouchOptionRight() {
  return <TouchOptions isLeft={false} />;
}
