import "./find.css";
import type { ComponentChild } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { devicePicturePath } from "../../../catalogue/devices";
import { ConnectStatus } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import type { Observable } from "../../../shell/observable";
import { SAppBarWithBack, SPage, SPagesInit, SSettingsGate, useCloseWhenUnavailable } from "../../components";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import { assetUrl, colors, u } from "../../units";
import { refuseWithoutLink } from "../status/link-feedback";
import { ConfirmSheet } from "./confirm-sheet";

/** Width and height of each earbud's picture, in design units. */
export const findPictureSize = 250;

/** The values the model's find command takes. */
export const findValue = { stop: 0, left: 1, right: 2 } as const;

/** Silences both earbuds and shows them silent. */
function stopTones(): void {
  deviceStatus.cmdConfig.peek().cmdFind(findValue.stop);
  deviceStatus.findLeft.value = false;
  deviceStatus.findRight.value = false;
}

interface FindSide {
  readonly icon: () => ComponentChild;
  readonly labelKey: string;
  readonly playing: Observable<boolean>;
  readonly value: number;
  readonly side: "left" | "right";
}

const sides: readonly FindSide[] = [
  {
    side: "left",
    icon: SIcons.findLeft,
    labelKey: "touch_left",
    playing: deviceStatus.findLeft,
    value: findValue.left,
  },
  {
    side: "right",
    icon: SIcons.findRight,
    labelKey: "touch_right",
    playing: deviceStatus.findRight,
    value: findValue.right,
  },
];

/** The card of one side: its icon and label, and play or stop at the right end. */
function _FindButtonItem(props: { side: FindSide; onStart: () => void; onStop: () => void }) {
  const { side } = props;
  // Reading the flag here redraws only this card when it changes.
  const playing = side.playing.value;
  return (
    <button
      type="button"
      class={"find-button" + (playing ? " find-button--playing" : "")}
      data-side={side.side}
      aria-pressed={playing ? "true" : "false"}
      onClick={() => (playing ? props.onStop() : props.onStart())}
    >
      <span class="find-button__icon">{side.icon()}</span>
      <span class="find-button__label">{translate(side.labelKey)}</span>
      <span class="find-button__space" />
      <span class="find-button__state">{playing ? SIcons.findStop() : SIcons.findStart()}</span>
    </button>
  );
}

/**
 * How long the buttons take no tap after one (ms): the frame goes out on the queue's next 100 ms
 * tick and the earbuds answer soon after. A second tap of a double tap would otherwise undo the
 * first (stop, then start again).
 */
export const FIND_HOLD_MS = 600;

/**
 * The two find buttons. Every start asks for the hearing warning first: a tone that starts
 * without it, because a stop's double tap landed on the silent button, is what it is there to
 * prevent. While a change is on its way, taps do nothing.
 */
function _FindButtonGroup() {
  const layer = useUiLayer();
  const tag = translate("state_find");
  const held = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(held.current), []);
  // The warning asked before the link went would otherwise ring nothing on Confirm.
  useCloseWhenUnavailable(() => layer.closeDialog(tag));

  /** Runs `change` unless one is still on its way; then takes no tap for `FIND_HOLD_MS`. */
  const once = (change: () => void) => {
    if (held.current !== undefined) return;
    held.current = setTimeout(() => (held.current = undefined), FIND_HOLD_MS);
    change();
  };

  const ring = (side: FindSide) => {
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.connected) {
      refuseWithoutLink(layer);
      return;
    }
    once(() => deviceStatus.startFinding(side.side, side.value));
  };

  const start = (side: FindSide) => {
    if (held.current !== undefined) return;
    const confirm = () => {
      layer.closeDialog(tag);
      ring(side);
    };
    void layer.showDialog(
      tag,
      () => (
        <ConfirmSheet title={tag} onConfirm={confirm}>
          {translate("find_ear_tip")}
        </ConfirmSheet>
      ),
      {
        placement: "bottom",
        backDismissible: true,
      },
    );
  };

  return (
    <div class="find-buttons">
      {sides.map((side) => (
        <_FindButtonItem
          key={side.side}
          side={side}
          onStart={() => start(side)}
          onStop={() => once(stopTones)}
        />
      ))}
    </div>
  );
}

function FindPictures() {
  const code = deviceStatus.deviceConfig.value.code;
  const color = deviceStatus.deviceColor.value;
  const picture = (which: "left.png" | "right.png") => (
    <img
      class="find-pictures__image"
      src={assetUrl(devicePicturePath(code, color, which))}
      alt=""
      draggable={false}
      style={{ width: u(findPictureSize), height: u(findPictureSize) }}
    />
  );
  return (
    <div class="find-pictures" aria-hidden="true">
      {picture("left.png")}
      {picture("right.png")}
    </div>
  );
}

function FindName() {
  return <p class="find-name">{deviceStatus.deviceName.value}</p>;
}

/**
 * The find page: the left or the right earbud plays its finding tone, and stops. Whenever the
 * page leaves the stack, both tones are stopped, playing or not.
 */
export function SDeviceFindPage() {
  const layer = useUiLayer();
  // Without the earbuds a tap would show a tone that nothing plays.
  const linked = deviceStatus.connectStatus.value === ConnectStatus.connected;
  return (
    <SPage appBar={<SAppBarWithBack title={translate("state_find")} showBack actions={[]} />}>
      <SPagesInit bouncing={false} background={colors.primaryDark} padded={false} onDispose={stopTones}>
        <div class="find-body">
          <p class="find-label">{translate("state_find_label")}</p>
          <FindPictures />
          <FindName />
          <p class="find-tip">{translate("state_find_tip")}</p>
          <SSettingsGate available={linked} onRefused={() => refuseWithoutLink(layer)}>
            <_FindButtonGroup />
          </SSettingsGate>
        </div>
      </SPagesInit>
    </SPage>
  );
}
