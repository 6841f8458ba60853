import type { ComponentChild } from "preact";
import { corvaneDevice } from "../../../catalogue/devices";
import { connectManager } from "../../../connect/connect-manager";
import type { DeviceInfo } from "../../../shell/storage";
import type { UiLayer } from "../../navigation/ui-layer";
import { assetUrl, u } from "../../units";
import "./device-tile.css";

/** Tile size in design units, shared by the list and the scan page. */
export const _itemWidth = 325;
export const _itemHeight = 397;
/** Distance of a page's bottom button from the bottom edge. */
export const heightFromBottom = 96;

import { shownName } from "../../../device/shown-name";

export { shownName };

/** The tile picture (drawn as a vector image) of the entry's model and colour, or undefined for a model the app does not know. */
export function tilePicturePath(info: DeviceInfo): string | undefined {
  const config = corvaneDevice[info.type];
  if (config === undefined) return undefined;
  return "assets/images/device/" + config.code + "/" + info.color + "/type.svg";
}

export { isConnectable } from "./connectable";
import { isConnectable } from "./connectable";

/**
 * Connects the earbuds of a tile, not waiting. The connection replaces the page stack with the
 * status page before it asks for permissions, so the tile's own page is gone by the time the
 * permission check asks whether its page is still shown; the app's root context is, for as long
 * as the app is on screen, and the prompts then draw over the status page.
 */
export function connectTo(layer: UiLayer, info: DeviceInfo): void {
  void connectManager.connectDevice(info, layer.rootContext);
}

/** Two columns of tiles with the design's 325 : 397 aspect, in list order. */
export function DeviceGrid(props: { children: ComponentChild[]; class?: string }) {
  return (
    <ul
      class={"s-device-grid" + (props.class ? " " + props.class : "")}
      style={{ columnGap: u(686 - 2 * _itemWidth), rowGap: u(36) }}
    >
      {props.children}
    </ul>
  );
}

/**
 * One earbud as a tile: a rounded card with the picture, the shown name and `label`. The whole
 * card is one button; `badge` (the list's delete badge) sits at its top right, outside the button.
 */
export function DeviceTile(props: {
  info: DeviceInfo;
  label: string;
  /** The label in the accent colour (the current earbuds). */
  highlighted?: boolean;
  current?: boolean;
  onTap: () => void;
  badge?: ComponentChild;
}) {
  const { info } = props;
  const picture = tilePicturePath(info);
  const connectable = isConnectable(info);
  return (
    <li class="s-device-tile" style={{ aspectRatio: `${_itemWidth} / ${_itemHeight}` }}>
      <button
        type="button"
        class="s-device-tile__card"
        aria-current={props.current ? "true" : undefined}
        aria-disabled={connectable ? undefined : "true"}
        onClick={() => {
          if (connectable) props.onTap();
        }}
      >
        <span class="s-device-tile__picture" style={{ width: u(250), height: u(250) }}>
          {picture !== undefined && <img src={assetUrl(picture)} alt="" draggable={false} />}
        </span>
        <span class="s-device-tile__name">{shownName(info)}</span>
        <span class={"s-device-tile__label" + (props.highlighted ? " s-device-tile__label--on" : "")}>
          {props.label}
        </span>
      </button>
      {props.badge}
    </li>
  );
}
