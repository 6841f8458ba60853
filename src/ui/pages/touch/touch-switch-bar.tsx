import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { devicePicturePath } from "../../../catalogue/devices";
import { DeviceCategory } from "../../../catalogue/enums";
import type { TouchPoint } from "../../../catalogue/records";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { SDividerBlock } from "../../components";
import { assetUrl, colors, u } from "../../units";
import { _TouchOptionLeft, _TouchOptionRight, sideName } from "./touch-options";
import { _TouchPoint } from "./touch-point";

/** Width and height of each earbud picture of a pair. */
export const _deviceShowSize = 250;
/** Width of the single picture of a headset. */
export const _deviceShowSizeHead = 460;

/** How long the side-switch highlight and the gesture boxes take to change sides (ms). */
export const switchDurationMs = 600;

/**
 * The bounce-in-out curve (bounces at the start and at the end, the move in the middle) as a
 * CSS `linear()` easing sampled finely enough that the bounces keep their shape.
 */
export const bounceInOut: string = (() => {
  const bounce = (t: number): number => {
    if (t < 1 / 2.75) return 7.5625 * t * t;
    if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
    if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
    return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
  };
  const curve = (t: number) => (t < 0.5 ? (1 - bounce(1 - t * 2)) * 0.5 : bounce(t * 2 - 1) * 0.5 + 0.5);
  const steps = 80;
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(String(Number(curve(i / steps).toFixed(4))));
  return `linear(${points.join(", ")})`;
})();

const motion = (property: string) => ({
  transitionProperty: property,
  transitionDuration: `${switchDurationMs}ms`,
  transitionTimingFunction: bounceInOut,
});

/** One segment of the side switch: half the switch wide, `label` centred. */
export function _TouchSwitchBarItem(props: { label: string; background: string; textColor: string }) {
  return (
    <span class="touch-switch__item" style={{ background: props.background, color: props.textColor }}>
      {props.label}
    </span>
  );
}

/** An earbud picture with its touch point, `_deviceShowSize` square. */
function EarPicture(props: { src: string; point: TouchPoint; visible: boolean }) {
  return (
    <div class="touch-picture" style={{ width: u(_deviceShowSize), height: u(_deviceShowSize) }}>
      <img class="touch-picture__image" src={assetUrl(props.src)} alt="" draggable={false} />
      <_TouchPoint
        x={props.point[0] * _deviceShowSize}
        y={props.point[1] * _deviceShowSize}
        visible={props.visible}
      />
    </div>
  );
}

function Pictures(props: { isLeft: boolean }) {
  const config = deviceStatus.deviceConfig.value;
  const color = deviceStatus.deviceColor.value;
  const { isLeft } = props;
  if (config.category === DeviceCategory.head) {
    // Both keys sit on one picture; both points are scaled by its width.
    const size = _deviceShowSizeHead;
    return (
      <div class="touch-pictures">
        <div class="touch-picture" style={{ width: u(size) }}>
          <img
            class="touch-picture__image touch-picture__image--head"
            src={assetUrl(devicePicturePath(config.code, color, "touch.png"))}
            alt=""
            draggable={false}
          />
          <_TouchPoint
            x={config.touchPointRight[0] * size}
            y={config.touchPointRight[1] * size}
            visible={!isLeft}
          />
          <_TouchPoint
            x={config.touchPointLeft[0] * size}
            y={config.touchPointLeft[1] * size}
            visible={isLeft}
          />
        </div>
      </div>
    );
  }
  return (
    <div class="touch-pictures" style={{ gap: u(50) }}>
      <EarPicture
        src={devicePicturePath(config.code, color, "left.png")}
        point={config.touchPointLeft}
        visible={isLeft}
      />
      <EarPicture
        src={devicePicturePath(config.code, color, "right.png")}
        point={config.touchPointRight}
        visible={!isLeft}
      />
    </div>
  );
}

/**
 * The side switch: two segments with the side names and, over them, the highlight of the
 * current side, which slides to the other segment. A tap anywhere on it changes sides; the
 * segments are the buttons the keyboard and assistive technology reach, and the pressed one
 * is the side shown.
 */
function SideSwitch(props: { isLeft: boolean; onFlip: () => void }) {
  const { isLeft } = props;
  const left = sideName(true);
  const right = sideName(false);
  const segment = (label: string, pressed: boolean) => (
    <button type="button" class="touch-switch__segment" aria-pressed={pressed ? "true" : "false"}>
      <_TouchSwitchBarItem label={label} background="transparent" textColor={colors.hint} />
    </button>
  );
  return (
    // Clicks on the segments bubble up here, so one flip serves the whole pill.
    <div class="touch-switch" role="group" aria-label={translate("touch_title")} onClick={props.onFlip}>
      {segment(left, isLeft)}
      {segment(right, !isLeft)}
      <span
        class="touch-switch__highlight"
        aria-hidden="true"
        style={{ transform: isLeft ? "none" : "translateX(100%)", ...motion("transform") }}
      >
        <_TouchSwitchBarItem
          label={isLeft ? left : right}
          background={colors.primaryLight}
          textColor={colors.indicatorText}
        />
      </span>
    </div>
  );
}

/** One side's gesture box: full width while its side is shown, no width otherwise. */
function SideBox(props: { shown: boolean; anchor: "start" | "end"; children: ComponentChildren }) {
  const hidden = !props.shown;
  return (
    <div
      class={"touch-side-box touch-side-box--" + props.anchor}
      style={{ width: props.shown ? "100%" : "0%", ...motion("width") }}
      aria-hidden={hidden ? "true" : undefined}
      inert={hidden}
    >
      <div class="touch-side-box__content" style={{ width: u(750) }}>
        {props.children}
      </div>
    </div>
  );
}

/** The pictures, the side switch and both sides' gesture lists; `isLeft` starts true. */
export function _TouchSwitchBar() {
  const [isLeft, setIsLeft] = useState(true);
  const flip = () => setIsLeft((v) => !v);
  return (
    <div class="touch-switch-bar">
      <div class="touch-switch-bar__pictures" style={{ paddingTop: u(90), paddingBottom: u(66) }}>
        <Pictures isLeft={isLeft} />
      </div>
      <SideSwitch isLeft={isLeft} onFlip={flip} />
      <SDividerBlock />
      <div class="touch-side-boxes">
        <SideBox shown={isLeft} anchor="end">
          <_TouchOptionLeft />
        </SideBox>
        <SideBox shown={!isLeft} anchor="start">
          <_TouchOptionRight />
        </SideBox>
      </div>
    </div>
  );
}
