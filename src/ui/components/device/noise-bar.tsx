import "./device.css";
import type { ComponentChild } from "preact";
import { useRef } from "preact/hooks";
import { AncType } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import { SDialogSwitchBar } from "../dialog-switch-bar";
import { SOptionItemByDialog } from "../option-items";
import { ownText } from "../own-texts";
import { SAwaitsValue } from "../unavailable";
import { SOptionsBar } from "../options";
import { emptyPlaceholder } from "../placeholder";
import type { Segment } from "./segmented-bar";
import { SegmentedBar } from "./segmented-bar";
import { openTipsDialog } from "./tips-dialog";

interface NoiseEntry {
  readonly mode: AncType;
  readonly icon: () => ComponentChild;
  readonly activeIcon: () => ComponentChild;
  readonly label: string;
  readonly tip: string;
}

/** The noise modes in the order the bar and its dialog show them. */
const noiseEntries: readonly NoiseEntry[] = [
  {
    mode: AncType.anc,
    icon: SIcons.noiseAnc,
    activeIcon: SIcons.noiseAncActive,
    label: "state_anc_jz",
    tip: "tips_anc_1",
  },
  {
    mode: AncType.normal,
    icon: SIcons.noiseNormal,
    activeIcon: SIcons.noiseNormalActive,
    label: "state_anc_zc",
    tip: "tips_anc_2",
  },
  {
    mode: AncType.trans,
    icon: SIcons.noiseTrans,
    activeIcon: SIcons.noiseTransActive,
    label: "state_anc_tt",
    tip: "tips_anc_3",
  },
  {
    mode: AncType.wind,
    icon: SIcons.noiseWind,
    activeIcon: SIcons.noiseWindActive,
    label: "state_anc_fz",
    tip: "tips_anc_4",
  },
];

const ancLevelKeys = ["anc_level_1", "anc_level_2", "anc_level_3"] as const;
const transLevelKeys = ["trans_level_1", "trans_level_2", "trans_level_3"] as const;

function levelTitle(keys: readonly string[], level: number): string {
  const key = Number.isInteger(level) ? keys[level] : undefined;
  return key === undefined ? "" : translate(key);
}

/** The label of noise-cancelling level 0, 1 or 2; "" for any other number. */
export function getAncTitle(level: number): string {
  return levelTitle(ancLevelKeys, level);
}

/** The label of transparency level 0, 1 or 2; "" for any other number. */
export function getTransTitle(level: number): string {
  return levelTitle(transLevelKeys, level);
}

/** A noise segment as it lies under the highlight: icon over its label, muted. */
function NoiseBarItem(props: { entry: NoiseEntry }) {
  return (
    <span class="noise-item">
      {props.entry.icon()}
      <span class="noise-item__label">{translate(props.entry.label)}</span>
    </span>
  );
}

/** The highlight's content: the active icon and the label in the indicator colour. */
export function _NoiseSlideBarItem(props: { mode: AncType }) {
  const entry = noiseEntries.find((e) => e.mode === props.mode);
  if (!entry) return null;
  return (
    <span class="noise-item noise-item--active">
      {entry.activeIcon()}
      <span class="noise-item__label">{translate(entry.label)}</span>
    </span>
  );
}

/** The segmented control over the model's noise modes; a tap changes the mode. */
export function _NoiseChooseBar(props: { types: readonly AncType[] }) {
  const entries = noiseEntries.filter((e) => props.types.includes(e.mode));
  const current = entries.findIndex((e) => e.mode === deviceStatus.noiseType.value);
  const segments: Segment[] = entries.map((entry) => ({
    key: entry.mode,
    plain: <NoiseBarItem entry={entry} />,
    active: <_NoiseSlideBarItem mode={entry.mode} />,
    onTap: () => deviceStatus.changeNoiseType(entry.mode),
  }));
  return (
    <SegmentedBar
      class="noise-choose-bar"
      segments={segments}
      current={current}
      label={translate("state_anc_title")}
    />
  );
}

/**
 * The level row under the noise modes: shown for noise cancelling and transparency, collapsed
 * to no height for every other mode. While it collapses it keeps showing the mode it had, so
 * the texts do not change under the animation.
 */
export function _NoiseChooseLevel(props: { mode: AncType }) {
  const visible = props.mode === AncType.anc || props.mode === AncType.trans;
  const lastMode = useRef<AncType>(AncType.anc);
  if (visible) lastMode.current = props.mode;
  const isAnc = lastMode.current === AncType.anc;
  const title = translate(isAnc ? "state_anc_level" : "state_trans_level");
  const level = isAnc ? deviceStatus.ancLevel.value : deviceStatus.transLevel.value;
  // Until the earbuds tell their level (or the owner picks one) no level is theirs.
  const known = (isAnc ? deviceStatus.reported.ancLevel : deviceStatus.reported.transLevel).value;
  const keys = isAnc ? ancLevelKeys : transLevelKeys;
  const choose = (n: number) => (isAnc ? deviceStatus.changeAncLevel(n) : deviceStatus.changeTransLevel(n));
  return (
    <div
      class={"noise-level" + (visible ? " noise-level--shown" : "")}
      aria-hidden={visible ? undefined : "true"}
      inert={!visible}
      data-mode={isAnc ? "anc" : "trans"}
    >
      <div class="noise-level__inner">
        <SOptionItemByDialog
          limitHeight
          showIcon={false}
          showDivider
          title={title}
          showTrailing
          trailing={
            <span class="noise-level__value">
              {!known ? ownText("valueUnknown") : isAnc ? getAncTitle(level) : getTransTitle(level)}
            </span>
          }
          optionItems={keys.map((key, n) => (
            <SDialogSwitchBar
              key={key}
              tag={title}
              title={translate(key)}
              isSelected={known && level === n}
              closeOnTap
              onTap={() => choose(n)}
            />
          ))}
        />
      </div>
    </div>
  );
}

/** The noise card: the mode control, the level row where the model has levels, and its tips. */
export function SDeviceNoiseBar() {
  const layer = useUiLayer();
  const view = deviceStatus.viewConfig.value;
  const types = view.noiseTypes;
  const withLevels = view.showAncLevel || view.showTransLevel;
  const tips = noiseEntries.filter((e) => types.includes(e.mode)).map((e) => e.tip);
  return (
    <SOptionsBar
      title={translate("state_anc_title")}
      onInfo={() => openTipsDialog(layer, "state_anc_title", tips)}
      optionItems={[
        <SAwaitsValue key="modes" known={deviceStatus.reported.noiseType.value}>
          <_NoiseChooseBar types={types} />
        </SAwaitsValue>,
        withLevels ? (
          <_NoiseChooseLevel key="level" mode={deviceStatus.noiseType.value} />
        ) : (
          emptyPlaceholder()
        ),
      ]}
    />
  );
}
