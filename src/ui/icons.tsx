import type { CSSProperties, JSX } from "preact";
import { logo } from "virtual:icon-logo";
import { logger } from "../shell/logger";
import { installDrawings, type IconDrawings } from "./icon-drawings";
import { assetUrl, colors, u, ut } from "./units";
import "./icons.css";

// Every icon and picture the screens draw. Once the icons' drawings are here (icon-images.ts),
// an icon is an inline <svg> that refers to its drawing in the page's sprite; a tinted one is
// drawn in a theme colour (currentColor), so it follows a theme switch without being drawn again.
// Before that, or without them, a tinted icon is its file as a CSS mask filled with the colour,
// a picture its file as an image. Sizes are design units (width × height).

type Tint = keyof typeof colors;

const noDrawings: IconDrawings = () => undefined;
let drawings = noDrawings;

/** The bundled drawings, once they are here (none: back to the files). */
export function setIconDrawings(next: IconDrawings | undefined): void {
  drawings = next ?? noDrawings;
}

let installing: Promise<void> | undefined;
/**
 * Fetches the icons' drawings and puts them into the page, once. Never fails: without them, icons
 * draw their files.
 */
export function loadIconDrawings(): Promise<void> {
  installing ??= import("./icon-images").then(
    (m) => setIconDrawings(m.installIconDrawings()),
    (error: unknown) => logger.w("<Icons> 图标包加载失败，改用图标文件: ", error),
  );
  return installing;
}

let installingNotice: Promise<void> | undefined;
/**
 * Fetches the drawings of the notice's icons alone and puts them into the page, once, unless the
 * whole set is here already (which holds them too). Never fails: without them, icons draw their
 * files.
 */
export function loadNoticeIconDrawings(): Promise<void> {
  installingNotice ??= import("./notice-icon-images").then(
    (m) => {
      if (drawings === noDrawings) setIconDrawings(installDrawings(m.noticeDrawings));
    },
    (error: unknown) => logger.w("<Icons> 图标包加载失败，改用图标文件: ", error),
  );
  return installingNotice;
}

const icon = (path: string) => "assets/images/icon/" + path;
const logoPath = "assets/images/common/logos.svg";

/** A tinted vector image: the asset's shape filled with the theme colour `tint`. */
export function TintedImage(props: {
  src: string;
  width: number;
  /** Omitted: the height follows `aspect` (CSS aspect-ratio, width / height). */
  height?: number;
  aspect?: string;
  tint: Tint;
  class?: string;
}) {
  const size: CSSProperties = {
    width: u(props.width),
    height: props.height === undefined ? undefined : u(props.height),
    aspectRatio: props.aspect,
  };
  const classes = "s-icon s-icon--tinted" + (props.class ? " " + props.class : "");
  const drawing = drawings(props.src);
  if (drawing) {
    return (
      <svg
        class={classes}
        data-src={props.src}
        style={{ ...size, color: colors[props.tint] }}
        aria-hidden="true"
      >
        <use href={"#" + drawing.id} />
      </svg>
    );
  }
  const url = `url("${assetUrl(props.src)}")`;
  return (
    <span
      class={classes}
      data-src={props.src}
      style={{ ...size, backgroundColor: colors[props.tint], maskImage: url, WebkitMaskImage: url }}
      aria-hidden="true"
    />
  );
}

/** An untinted picture. */
export function Picture(props: { src: string; width: number; height: number; alt?: string }) {
  const size = { width: u(props.width), height: u(props.height) };
  const drawing = drawings(props.src);
  if (drawing) {
    return (
      <svg
        class="s-icon s-picture"
        data-src={props.src}
        style={{ ...size, color: drawing.ink }}
        role={props.alt ? "img" : undefined}
        aria-label={props.alt || undefined}
        aria-hidden={props.alt ? undefined : "true"}
      >
        <use href={"#" + drawing.id} />
      </svg>
    );
  }
  return (
    <img
      class="s-icon s-picture"
      src={assetUrl(props.src)}
      alt={props.alt ?? ""}
      aria-hidden={props.alt ? undefined : "true"}
      style={size}
      draggable={false}
    />
  );
}

/**
 * The logo, drawn inline in the theme's text colour: the first screen shows it before the icons'
 * drawings are fetched (the built page draws the same, see scripts/startup-preload.ts).
 */
function Logo(props: { width: number }) {
  return (
    <svg
      class="s-icon s-icon--tinted"
      data-src={logoPath}
      viewBox={logo.viewBox}
      style={{ width: u(props.width), aspectRatio: logo.aspect, color: colors.primary }}
      aria-hidden="true"
      // The build's own drawing of a file of this project: no outside text reaches it.
      dangerouslySetInnerHTML={{ __html: logo.markup }}
    />
  );
}

/** The platform's own glyphs (arrows, play, stop), drawn inline in the current text colour. */
function Glyph(props: { size: number; tint: Tint; children: JSX.Element | JSX.Element[]; name: string }) {
  return (
    <svg
      class="s-icon s-glyph"
      data-glyph={props.name}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: u(props.size), height: u(props.size), color: colors[props.tint] }}
    >
      {props.children}
    </svg>
  );
}

const stroke = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2.2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

export function BackArrow(props: { size?: number; tint?: Tint }) {
  return (
    <Glyph name="back" size={props.size ?? 44} tint={props.tint ?? "primary"}>
      <path d="M15 4.5 7.5 12l7.5 7.5" {...stroke} />
    </Glyph>
  );
}

function ForwardArrow(props: { size: number; tint: Tint }) {
  return (
    <Glyph name="forward" size={props.size} tint={props.tint}>
      <path d="M9 4.5 16.5 12 9 19.5" {...stroke} />
    </Glyph>
  );
}

function PlayGlyph(props: { size: number; tint: Tint }) {
  return (
    <Glyph name="play" size={props.size} tint={props.tint}>
      <circle cx="12" cy="12" r="10.5" fill="currentColor" opacity="0.14" />
      <path
        d="M9.6 7.6v8.8a.6.6 0 0 0 .9.5l7-4.4a.6.6 0 0 0 0-1L10.5 7.1a.6.6 0 0 0-.9.5Z"
        fill="currentColor"
      />
    </Glyph>
  );
}

function StopGlyph(props: { size: number; tint: Tint }) {
  return (
    <Glyph name="stop" size={props.size} tint={props.tint}>
      <circle cx="12" cy="12" r="10.5" fill="currentColor" opacity="0.14" />
      <rect x="8" y="8" width="8" height="8" rx="1.6" fill="currentColor" />
    </Glyph>
  );
}

function EqText(props: { text: string; active: boolean }) {
  return (
    <span
      class="s-icon s-eq-text"
      style={{
        fontSize: ut(30),
        fontWeight: props.active ? 700 : 400,
        color: props.active ? colors.indicatorText : colors.hint,
      }}
    >
      {props.text}
    </span>
  );
}

const tinted = (path: string, size: number, tint: Tint) => () => (
  <TintedImage src={icon(path)} width={size} height={size} tint={tint} />
);
const picture = (path: string, width: number, height: number) => () => (
  <Picture src={icon(path)} width={width} height={height} />
);
const eq = (text: string, active: boolean) => () => <EqText text={text} active={active} />;

/** The icon table: each accessor draws one icon at its fixed size and tint. */
export const SIcons = {
  permissionTipBle: tinted("permission_bluetooth.svg", 68, "indicator"),
  permissionBle: tinted("permission_bluetooth.svg", 50, "indicator"),
  permissionLocation: tinted("permission_location.svg", 50, "indicator"),
  switchOn: tinted("switch.svg", 40, "indicator"),
  entryLogo: () => <Logo width={280} />,
  infoLogo: () => (
    <span class="s-icon s-info-logo" aria-hidden="true">
      <Logo width={130} />
    </span>
  ),
  scanScanning: tinted("scanning.svg", 42, "indicator"),
  appInfo: tinted("info.svg", 49, "primary"),
  deviceEmpty: picture("no_device.svg", 300, 300),
  deviceDelete: tinted("close_circle.svg", 28, "primary"),
  deviceList: tinted("list.svg", 49, "primary"),
  moreInfo: tinted("more.svg", 49, "primary"),
  dialogClose: tinted("close.svg", 60, "primary"),
  optionsInfo: tinted("option_info.svg", 22, "primary"),
  optionsArrow: () => <ForwardArrow size={32} tint="hint" />,
  batteryLeft: tinted("battery_left.svg", 24, "hint"),
  batteryRight: tinted("battery_right.svg", 24, "hint"),
  batteryCharge: tinted("battery_charge.svg", 24, "hint"),
  batteryHead: tinted("battery_head.svg", 24, "hint"),
  noiseAnc: tinted("noise_anc.svg", 48, "hint"),
  noiseNormal: tinted("noise_normal.svg", 48, "hint"),
  noiseTrans: tinted("noise_trans.svg", 48, "hint"),
  noiseWind: tinted("noise_wind.svg", 48, "hint"),
  noiseAncActive: tinted("noise_anc.svg", 48, "indicator"),
  noiseNormalActive: tinted("noise_normal.svg", 48, "indicator"),
  noiseTransActive: tinted("noise_trans.svg", 48, "indicator"),
  noiseWindActive: tinted("noise_wind.svg", 48, "indicator"),
  eqHifi: eq("HIFI", false),
  eqPop: eq("POP", false),
  eqRock: eq("ROCK", false),
  eqLight: eq("LIGHT", false),
  eqHifiActive: eq("HIFI", true),
  eqPopActive: eq("POP", true),
  eqRockActive: eq("ROCK", true),
  eqLightActive: eq("LIGHT", true),
  optionAudio: picture("option_audio.svg", 40, 40),
  optionGame: picture("option_game.svg", 40, 40),
  optionInEar: picture("option_in_ear.svg", 40, 40),
  optionDing: picture("option_ding.svg", 40, 40),
  optionFind: picture("option_find.svg", 40, 40),
  optionTouch: picture("option_touch.svg", 40, 40),
  optionCustom: picture("option_custom.svg", 40, 40),
  optionOta: picture("option_ota.svg", 40, 40),
  touchOne: tinted("touch_one.svg", 40, "indicator"),
  touchTwo: tinted("touch_two.svg", 40, "indicator"),
  touchThree: tinted("touch_three.svg", 40, "indicator"),
  touchLong: tinted("touch_long.svg", 40, "indicator"),
  findLeft: tinted("battery_left.svg", 32, "indicator"),
  findRight: tinted("battery_right.svg", 32, "indicator"),
  findStart: () => <PlayGlyph size={50} tint="indicator" />,
  findStop: () => <StopGlyph size={50} tint="indicator" />,
  otaTip: picture("ota_tip.svg", 436, 239),
} as const;
