import { loadOnce } from "../../../shell/load-once";
import { loadNoticeIconDrawings } from "../../icons";
import { afterStartStyles } from "./splash";
import type * as Notice from "./user-notice";

// The user notice is shown on the first run only: its code is fetched while the entry page waits
// out its first step, and is not part of what every start downloads. Its icons' drawings (its own
// three, not the whole set) come with it, so it draws them in its first frame.

type NoticeModule = typeof Notice;

let loaded: NoticeModule | undefined;
const fetchNotice = loadOnce(() =>
  Promise.all([afterStartStyles(() => import("./user-notice")), loadNoticeIconDrawings()]).then(
    ([module]) => (loaded = module),
  ),
);

/** The notice's code; a failed fetch is tried afresh on the next call. */
export function loadNotice(): Promise<NoticeModule> {
  return loaded ? Promise.resolve(loaded) : fetchNotice();
}

/** The notice's code when it has arrived. */
export function loadedNotice(): NoticeModule | undefined {
  return loaded;
}
