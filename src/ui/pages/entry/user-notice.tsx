import { signal, type Signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { useId, useMemo } from "preact/hooks";
import { SButtonStyle } from "../../../catalogue/enums";
import { platform } from "../../../platform";
import { appConfig } from "../../../shell/app-config";
import { translate } from "../../../shell/language";
import { inLanguage } from "../../../shell/language/local-text";
import { logger } from "../../../shell/logger";
import { SButton, SButtonRow } from "../../components";
import { SIcons } from "../../icons";
import { useDialog, useUiLayer } from "../../navigation/contexts";
import type { PageHandle } from "../../navigation/page-stack";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { u } from "../../units";
import { openProtocolPage, protocolTitleKeys, type ProtocolDocument } from "../protocol/open-protocol";
import "../../components/dialog-main-bar.css";
import "./user-notice.css";

/** One permission the app asks for: its picture, then the title over the muted subtitle. */
export function _AppUserNoticePermissionItem(props: {
  icon: ComponentChild;
  title: string;
  subtitle: string;
}) {
  return (
    <div class="s-permission-item s-notice__permission">
      {props.icon}
      <div class="s-permission-item__texts">
        <span class="s-text">{props.title}</span>
        <span class="s-text s-text--small s-text--hint">{props.subtitle}</span>
      </div>
    </div>
  );
}

function DocumentLink(props: { document: ProtocolDocument; onOpen: (document: ProtocolDocument) => void }) {
  return (
    <button
      type="button"
      class="s-notice__document"
      onClick={(event) => {
        // The rest of the line ticks the box; a document title only opens the document.
        event.stopPropagation();
        props.onOpen(props.document);
      }}
    >
      {"《" + translate(protocolTitleKeys[props.document]) + "》"}
    </button>
  );
}

export interface AppUserNoticeProps {
  /** The agreement box; kept by the caller so that it survives a visit to a document. */
  agreed?: Signal<boolean>;
  /** Opens a document (default: the document page on top of the current page). */
  onOpenDocument?: (document: ProtocolDocument) => void;
}

/**
 * The first-run notice: what the app collects and the permissions it needs, the agreement box
 * with the four documents, Exit and Agree and Continue (which works only once the box is ticked).
 */
export function AppUserNotice(props: AppUserNoticeProps) {
  const layer = useUiLayer();
  const dialog = useDialog();
  const own = useMemo(() => signal(false), []);
  const agreed = props.agreed ?? own;
  const agreeTextId = useId();
  const openDocument =
    props.onOpenDocument ?? ((document: ProtocolDocument) => openProtocolPage(document, layer));
  const isAgreed = agreed.value;
  // Agree tapped with the box not ticked: the notice says why nothing happened.
  // Its words come with the first such tap.
  const refused = useMemo(() => signal(""), []);

  const agree = () => {
    if (!agreed.peek()) {
      void import("./notice-texts").then(({ tickFirst }) => (refused.value = inLanguage(tickFirst)));
      return;
    }
    appConfig.setNotFirstOpen();
    appConfig.init().catch((error: unknown) => logger.e("<Corvane> init error: ", error));
    layer.replaceAll(routeNames.deviceList, "fade");
  };

  return (
    <div class="s-dialog-main-bar s-notice">
      <h2 class="s-notice__title" id={dialog?.titleId}>
        {translate("cover_user_title")}
      </h2>
      <p class="s-text s-notice__paragraph">{translate("cover_user_subtitle")}</p>
      <p class="s-text s-notice__paragraph">{translate("cover_user_context")}</p>
      <p class="s-text s-text--hint s-notice__paragraph">{translate("cover_user_permission")}</p>
      <_AppUserNoticePermissionItem
        icon={SIcons.permissionBle()}
        title={translate("cover_user_permission_bluetooth")}
        subtitle={translate("cover_user_permission_bluetooth_subtitle")}
      />
      <_AppUserNoticePermissionItem
        icon={SIcons.permissionLocation()}
        title={translate("cover_user_permission_location")}
        subtitle={translate("cover_user_permission_location_subtitle")}
      />
      {/* A tap anywhere on the line but a document title flips the box. */}
      <div class="s-notice__agree" onClick={() => (agreed.value = !agreed.peek())}>
        <button
          type="button"
          role="checkbox"
          class="s-notice__check"
          aria-checked={isAgreed ? "true" : "false"}
          aria-labelledby={agreeTextId}
        >
          {isAgreed ? SIcons.switchOn() : <span class="s-empty-circle" aria-hidden="true" />}
        </button>
        <p class="s-notice__agree-text" id={agreeTextId}>
          {translate("cover_agree_1")}
          <DocumentLink document="privacy" onOpen={openDocument} />
          {"、"}
          <DocumentLink document="agreement" onOpen={openDocument} />
          {"、"}
          <DocumentLink document="personal-inv" onOpen={openDocument} />
          {translate("cover_agree_2")}
          <DocumentLink document="other-inv" onOpen={openDocument} />
          {translate("cover_agree_3")}
        </p>
      </div>
      <p class="s-notice__needs-agree" aria-live="assertive">
        {isAgreed ? "" : refused.value}
      </p>
      <div style={{ height: u(40) }} />
      <SButtonRow>
        <SButton
          width={Infinity}
          text={translate("cover_quit")}
          style={SButtonStyle.sub}
          onTap={() => platform().app.exit()}
        />
        <SButton
          width={Infinity}
          text={translate("cover_agree")}
          style={isAgreed ? SButtonStyle.main : SButtonStyle.mainDisabled}
          onTap={agree}
        />
      </SButtonRow>
    </div>
  );
}

/**
 * Shows the notice as a bottom sheet that neither the back action nor a tap outside closes.
 * A document opened from it is drawn as a page of its own, so the sheet steps aside while the
 * document is open and comes back, box as it was, when the user returns to `home`. `held`: the
 * sheet is drawn out of sight until `revealUserNotice`, so that showing it then costs only its
 * painting.
 */
export function showUserNotice(layer: UiLayer, home: PageHandle, { held = false } = {}): void {
  const agreed = signal(false);
  const tag = noticeTag();
  const open = (held = false) => {
    void layer.showDialog(tag, <AppUserNotice agreed={agreed} onOpenDocument={openDocument} />, {
      placement: "bottom",
      durationMs: 160,
      backDismissible: false,
      maskDismissible: false,
      held,
    });
  };
  const openDocument = (document: ProtocolDocument) => {
    layer.closeDialog(tag);
    openProtocolPage(document, layer);
    const page = layer.pages.top();
    if (page === undefined || page.handle === home) return;
    page.handle.onClose(() => {
      if (home.closed || !appConfig.isFirstOpen.peek()) return;
      if (layer.pages.top()?.handle === home) open();
    });
  };
  open(held);
}

const noticeTag = () => translate("cover_user_title");

/** Starts the opening of a notice drawn held; returns false when none is held. */
export function revealUserNotice(layer: UiLayer): boolean {
  return layer.dialogs.reveal(noticeTag());
}
