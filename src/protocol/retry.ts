import { logger } from "../shell/logger";

const MAX_ATTEMPTS = 3;
const VERIFY_DELAY_MS = 1500;

/** Waits `ms`; resolves false at once, leaving no timer, when `signal` aborts first. */
export function waitUnlessAborted(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted === true) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Sends, waits 1.5 s and checks whether the answer arrived; up to three attempts. Failed
 * checks call `resend` (which jumps the queue) before the next attempt's `send`. Gives up with
 * a log line only: no error reaches the caller, who mostly starts this without waiting. When
 * `signal` aborts (the link the query was meant for is gone) the loop stops at once and sends
 * nothing more. Resolves whether a check passed.
 */
export async function sendWithRetry(
  verify: () => boolean,
  label: string,
  resend: () => void,
  send: () => void,
  signal?: AbortSignal,
): Promise<boolean> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    if (signal?.aborted === true) return false;
    send();
    if (!(await waitUnlessAborted(VERIFY_DELAY_MS, signal))) {
      logger.i(">>>>>>> Retry [" + label + "] > 连接已断开，停止重试");
      return false;
    }
    if (verify()) {
      logger.i(">>>>>>> Retry [" + label + "] > 核验通过");
      return true;
    }
    logger.w(
      ">>>>>>> Retry [" + label + "] > 检验未通过，启动重试 (" + attempt + "/" + MAX_ATTEMPTS + ")...",
    );
    resend();
  }
  logger.w(">>>>>>> Retry [" + label + "] > 重试次数已达上限 (" + MAX_ATTEMPTS + " 次)");
  return false;
}
