/*
 * Draws the page where the user personalises how the earbuds and the app look: the picture, a card
 * with the nickname and colour rows, and a card with the theme row. The rows read signals of
 * `deviceStatus` and `appConfig` while drawing, so a choice made in a row's dialog goes to those
 * objects and comes back as a redraw of the row, its open dialog and the picture; no state is kept
 * here. Dialogs are known by their translated title, so whatever opens a dialog and whatever
 * closes it must use the same translation key.
 */
import "./custom.css";
import { AppThemeType, SButtonStyle } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { utils } from "../../../protocol/hex";
import { appConfig } from "../../../shell/app-config";
import { translate } from "../../../shell/language";
import { cssColor } from "../../../shell/theme";
import {
  SAppBarWithBack,
  SButton,
  SDialogMainBar,
  SDialogSwitchBar,
  SDividerBlock,
  SDividerLine,
  SOptionItemByDialog,
  SOptionsBar,
  SPage,
  SPagesInit,
} from "../../components";
import { _getDeviceIcon } from "../../components/device";
import { useUiLayer } from "../../navigation/contexts";
import { assetUrl, colors, u } from "../../units";
import { _UpdateDeviceName } from "./update-device-name";

/** Width × height of the earbuds' picture at the top, in design units (the pictures are 3 : 2). */
export const devicePictureSize = [540, 360] as const;

/**
 * Serves both the row's current value and the dialog's choices. The `Record` type makes a new
 * theme fail to compile until it has a key here, but nothing forces it into `themeChoices`,
 * without which it cannot be chosen.
 */
const themeKeys: Record<AppThemeType, string> = {
  [AppThemeType.system]: "setting_theme_system",
  [AppThemeType.light]: "setting_theme_light",
  [AppThemeType.dark]: "setting_theme_dark",
};

/** The themes in the order the dialog offers them, with the index each one is stored under. */
const themeChoices: readonly (readonly [AppThemeType, number])[] = [
  [AppThemeType.system, 0],
  [AppThemeType.light, 1],
  [AppThemeType.dark, 2],
];

/** The earbuds' picture in colour scheme `color`, as the status page draws it. */
function DevicePicture(props: { color: number }) {
  // `color` is the scheme's place in the model's list, not a colour value as in `Swatch`. The size
  // is given up front in the pictures' own ratio, 540 : 360 = 3 : 2, so the cards below do not
  // move when the image arrives.
  return (
    <div class="custom-picture">
      <img
        class="custom-picture__image"
        src={assetUrl(_getDeviceIcon(props.color))}
        alt=""
        draggable={false}
        style={{ width: u(devicePictureSize[0]), height: u(devicePictureSize[1]) }}
      />
    </div>
  );
}

/**
 * The explanation behind the info button of the first card. Its button has to close the dialog
 * itself, by tag.
 */
function ShowSettingsDialog() {
  const layer = useUiLayer();
  // Both the heading and the tag to close by, so it must come from the same key that
  // `openShowSettings` passes to `showDialog`.
  const title = translate("setting_show_setting");
  return (
    <SDialogMainBar
      limitHeight={false}
      showDivider={false}
      title={title}
      tip=""
      optionItems={[
        <p key="tip1" class="s-text">
          {translate("tips_show_1")}
        </p>,
        <p key="tip2" class="s-text">
          {translate("tips_show_2")}
        </p>,
        <SDividerBlock key="block" />,
        <SButton
          key="okay"
          width={Infinity}
          text={translate("dialog_tip_good")}
          style={SButtonStyle.main}
          onTap={() => layer.closeDialog(title)}
        />,
      ]}
    />
  );
}

/**
 * The editor in this row's dialog closes it by the translation of `setting_equip_name`. With
 * another title here, confirming would save the name but leave the dialog open.
 */
function NicknameRow() {
  return (
    <SOptionItemByDialog
      limitHeight={false}
      showIcon={false}
      showDivider
      showTrailing
      trailing={<span class="custom-trailing">{deviceStatus.deviceName.value}</span>}
      title={translate("setting_equip_name")}
      optionItems={[<_UpdateDeviceName key="editor" />]}
    />
  );
}

/** A small circle in a colour scheme's colour. */
function Swatch(props: { color: number }) {
  // Takes the colour value itself. It is hidden from assistive technology because a bare colour
  // says nothing there; the scheme's name stands beside it.
  return <span class="custom-swatch" style={{ background: cssColor(props.color) }} aria-hidden="true" />;
}

/**
 * Offers the schemes of the current model. A choice is passed on as its index, and tapping the one
 * already set is passed on as well.
 */
function ColorRow() {
  const colorsOfModel = deviceStatus.deviceConfig.value.colors;
  // True when there are fewer distinct names than schemes: three called "Undefined" give 1 < 3,
  // three different names give 3 < 3, which is false. If only some names repeat, all the schemes
  // are still numbered.
  const namesRepeat = new Set(colorsOfModel.map((c) => c.name)).size < colorsOfModel.length;
  const current = deviceStatus.deviceColor.value;
  // Undefined when the index lies outside the list, as for a model without schemes; the row then
  // shows neither swatch nor name.
  const scheme = colorsOfModel[current];
  const tag = translate("setting_equip_color");
  return (
    <SOptionItemByDialog
      limitHeight
      showIcon={false}
      showDivider
      showTrailing
      trailing={
        <span class="custom-trailing">
          {scheme && <Swatch color={scheme.color} />}
          {scheme ? utils.parseConfigText(scheme.name) : ""}
        </span>
      }
      title={tag}
      optionItems={colorsOfModel.map((entry, index) => (
        <SDialogSwitchBar
          key={index}
          tag={tag}
          title={utils.parseConfigText(entry.name)}
          subtitle=""
          closeOnTap
          isSelected={current === index}
          onTap={() => void deviceStatus.updateDeviceColor(index)}
          // Schemes can share a name (quessa's are all "Undefined"): the swatch tells them
          // apart on screen, and their place in the list does for a screen reader.
          leading={
            <>
              <Swatch color={entry.color} />
              {namesRepeat && <span class="s-visually-hidden">{`${index + 1}. `}</span>}
            </>
          }
        />
      ))}
    />
  );
}

/**
 * Hands `changeTheme` both the theme and its stored index, taken from one pair of `themeChoices`
 * so that they cannot drift apart. The selected bar is found by the theme, not by the index.
 */
function ThemeRow() {
  const theme = appConfig.themeType.value;
  const tag = translate("setting_app_theme");
  return (
    <SOptionItemByDialog
      limitHeight
      showIcon={false}
      showDivider
      showTrailing
      trailing={<span class="custom-trailing">{translate(themeKeys[theme])}</span>}
      title={tag}
      optionItems={themeChoices.map(([type, index]) => (
        <SDialogSwitchBar
          key={type}
          tag={tag}
          title={translate(themeKeys[type])}
          subtitle=""
          closeOnTap
          isSelected={theme === type}
          onTap={() => appConfig.changeTheme(type, index)}
        />
      ))}
    />
  );
}

/**
 * The personalisation page: how the current earbuds are shown in the app (nickname and colour
 * scheme, kept in their saved entry) and the app's theme. Nothing here goes to the earbuds.
 */
export function SDeviceCustomPage() {
  const layer = useUiLayer();
  // The promise from `showDialog` is dropped on purpose with `void`: nothing on the page depends
  // on how the dialog ends.
  const openShowSettings = () => {
    void layer.showDialog(translate("setting_show_setting"), () => <ShowSettingsDialog />, {
      placement: "bottom",
      backDismissible: true,
    });
  };
  return (
    <SPage appBar={<SAppBarWithBack title={translate("state_custom")} showBack />}>
      <SPagesInit bouncing background={colors.primaryDark} padded={false}>
        <DevicePicture color={deviceStatus.deviceColor.value} />
        <div class="custom-cards">
          <SOptionsBar
            title={translate("setting_show_setting")}
            largeTitleGap
            showDivider={false}
            onInfo={openShowSettings}
            optionItems={[
              <NicknameRow key="name" />,
              <SDividerLine key="divider" />,
              <ColorRow key="color" />,
            ]}
          />
          <SOptionsBar optionItems={[<ThemeRow key="theme" />]} />
        </div>
      </SPagesInit>
    </SPage>
  );
}
