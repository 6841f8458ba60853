import { useEffect, useState } from "preact/hooks";
import { inLanguage } from "../../../shell/language/local-text";
import { percentText } from "../../../shell/percent";

const MINUTE = 60_000;

/** How long ago, in the current language: "just now", "12 min ago", "2 h ago", "3 d ago". */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE);
  if (minutes < 1) return inLanguage({ en: "just now", zhCN: "刚刚", zhTW: "剛剛" });
  if (minutes < 60)
    return inLanguage({ en: `${minutes} min ago`, zhCN: `${minutes} 分钟前`, zhTW: `${minutes} 分鐘前` });
  const hours = Math.floor(minutes / 60);
  if (hours < 24)
    return inLanguage({ en: `${hours} h ago`, zhCN: `${hours} 小时前`, zhTW: `${hours} 小時前` });
  const days = Math.floor(hours / 24);
  return inLanguage({ en: `${days} d ago`, zhCN: `${days} 天前`, zhTW: `${days} 天前` });
}

/** "64% · 12 min ago": a level the case reported some time ago. */
export function caseAgeText(level: number, ms: number): string {
  return `${percentText(level)} · ${ageText(ms)}`;
}

/**
 * The time now, read on every draw, and a draw every quarter minute while `active`, so that an
 * age shown stays true. An age is always this draw's time less the reading's: a clock kept from
 * an earlier draw showed "just now" for the first frame after the link went, then "1 min ago".
 */
export function useMinuteClock(active: boolean): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), MINUTE / 4);
    return () => clearInterval(timer);
  }, [active]);
  return Date.now();
}
