import { useCallback, useRef, useState } from "react";

import { t } from "@/i18n/i18n";
import { failureText } from "@/kit/failure-text";

/** What a failure says when neither the action nor the screen names a text: read when it fails, in that moment's language. */
export const actionFallback = () => t("common.somethingWrong");

export type ActionRunner = {
  /** True while an action runs: every action button of the screen shows it. */
  busy: boolean;
  /** The last failure as text, until the next action starts or `setError` replaces it. */
  error: string | null;
  /**
   * Runs one action, unless one is already running. A failure becomes the
   * sentence it carries or `fallback`. Resolves true when the action succeeded.
   */
  runAction: (action: () => Promise<unknown>, fallback?: string) => Promise<boolean>;
  /** For a screen's own problems outside an action (a photo that failed), on the same line. */
  setError: (text: string | null) => void;
};

/**
 * A screen's one way to run an operation: one at a time, with one busy flag
 * that all its buttons share and the last failure as text.
 */
export function useActionRunner(screenFallback?: string): ActionRunner {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: it is read before the redraw that disables the buttons,
  // so a second tap in the same frame is ignored too.
  const running = useRef(false);

  const runAction = useCallback(
    async (action: () => Promise<unknown>, fallback?: string) => {
      if (running.current) return false;
      running.current = true;
      setError(null);
      setBusy(true);
      try {
        await action();
        return true;
      } catch (failure) {
        setError(failureText(failure, fallback ?? screenFallback ?? actionFallback()));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [screenFallback],
  );

  return { busy, error, runAction, setError };
}
