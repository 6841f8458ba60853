/**
 * `load` run at most once at a time: every call gets the same promise while it is pending or once
 * it is fulfilled. A failed one is forgotten, so the next call tries afresh (a chunk that could not
 * be fetched this time may be fetched the next).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  return () => {
    if (!current) {
      const attempt = load();
      current = attempt;
      attempt.catch(() => {
        if (current === attempt) current = undefined;
      });
    }
    return current;
  };
}
