import { themes } from "../../../shell/theme";
import { u } from "../../units";

/** Width and height of a touch-point marker, in design units. */
export const _touchPointSize = 76;

/**
 * The pulsing marker on a picture, centred at (`x`, `y`) design units from the picture's
 * top-left corner. A ring in the indicator colour swings between 36 and 76 units and back
 * (500 ms each way, ease-in-out); the dot inside fades in as the ring grows, with the same
 * timing, so its opacity is always (diameter − 36) / 40. The animation lives in the stylesheet
 * and so ends with the element. `visible` fades the whole marker in or out over 160 ms.
 */
export function _TouchPoint(props: { x: number; y: number; visible: boolean }) {
  const half = _touchPointSize / 2;
  return (
    <span
      class={"touch-point" + (props.visible ? " touch-point--visible" : "")}
      data-visible={props.visible ? "true" : "false"}
      aria-hidden="true"
      style={{
        left: u(props.x - half),
        top: u(props.y - half),
        width: u(_touchPointSize),
        height: u(_touchPointSize),
        transitionDuration: `${themes.durationFast}ms`,
      }}
    >
      <span class="touch-point__ring" />
      <span class="touch-point__dot" />
    </span>
  );
}
