import { useCallback, useRef, useState } from "react";

import { errorText } from "@/service/errors";

export const ACTION_FALLBACK = "Something went wrong.";

/**
 * The task page's one way to run an action: one at a time, with a busy flag
 * that every action button shares and the last failure as text. The action
 * itself posts, then reloads the task and marks the lists stale.
 */
export function useActionRunner() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag is read before the redraw that disables the buttons, so a second
  // tap in the same moment is ignored too.
  const running = useRef(false);

  const runAction = useCallback(async (action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(errorText(failure, ACTION_FALLBACK));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, error, runAction };
}
