/*
 * Tests the hook that runs a screen's actions one at a time and turns a failure into text. Actions
 * that must stay pending use a promise the test settles by hand, so the state can be checked while
 * they run. The failure tests walk down the order of texts: the sentence the error carries, the
 * action's fallback, the screen's fallback, then the general one.
 */
import { act, renderHook } from "@testing-library/react-native";

import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { actionFallback, useActionRunner } from "@/kit/action-runner";

/**
 * Its message, "refused", differs from its sentence, so a test would notice if the raw message
 * were shown instead.
 */
class Refused extends Error {
  constructor(readonly sentence: string | null) {
    super("refused");
  }
}

/**
 * The promise's executor runs at once, so `settle` is assigned before this returns, which is what
 * the `!` promises the compiler. Calling it bare resolves; passing an error rejects.
 */
function deferred() {
  let settle!: (failure?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure ? reject(failure) : resolve());
  });
  return { promise, settle };
}

describe("useActionRunner", () => {
  it("is busy while an action runs and ignores a second tap in the same frame", async () => {
    const { result } = renderHook(() => useActionRunner());
    const first = deferred();
    const second = jest.fn(async () => {});
    let firstRun!: Promise<boolean>;
    let secondRun!: Promise<boolean>;
    // Both taps land before any redraw, so only the ref can tell them apart.
    act(() => {
      firstRun = result.current.runAction(() => first.promise);
      secondRun = result.current.runAction(second);
    });
    expect(result.current.busy).toBe(true);
    // The refused tap resolves false instead of throwing, so a caller can't mistake it for a
    // success.
    await expect(secondRun).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();

    // Settled inside `act` so the state updates made in the runner's `finally` are applied before
    // the checks below.
    await act(async () => first.settle());
    await expect(firstRun).resolves.toBe(true);
    expect(result.current).toMatchObject({ busy: false, error: null });

    // Once settled, the next action runs.
    await act(async () => void (await result.current.runAction(second)));
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Each row gives the failure, the action's own fallback and the expected text. The screen's
  // fallback is the same throughout, so it must lose in the first two rows and win in the third.
  it.each([
    ["the service's sentence", new Refused("You already bid on this task."), undefined, "You already bid on this task."],
    ["the action's fallback when it sent none", new Refused(null), "Couldn't place your bid.", "Couldn't place your bid."],
    ["the screen's fallback when the action gives none", new TypeError("Network request failed"), undefined, "Couldn't post this task."],
  ])("shows %s", async (_name, failure, fallback, text) => {
    const { result } = renderHook(() => useActionRunner("Couldn't post this task."));
    let outcome!: boolean;
    await act(async () => {
      outcome = await result.current.runAction(() => Promise.reject(failure), fallback);
    });
    expect(outcome).toBe(false);
    expect(result.current).toMatchObject({ busy: false, error: text });
  });

  it("says something went wrong when the screen names no fallback", async () => {
    const { result } = renderHook(() => useActionRunner());
    await act(async () => void (await result.current.runAction(() => Promise.reject(new Error("bug")))));
    expect(result.current.error).toBe(actionFallback());
  });

  it("says it in the language of the moment it fails, not the one the screen opened in", async () => {
    // Added by hand because `changeLanguage` is called on i18next directly below, which skips the
    // app's own catalogue loading.
    i18n.addResourceBundle("bn", "translation", bn, true, true);
    const { result } = renderHook(() => useActionRunner());
    try {
      // The hook is already mounted in English here, so a fallback text captured at render would
      // come out in the wrong language.
      await act(async () => void (await i18n.changeLanguage("bn")));
      await act(async () => void (await result.current.runAction(() => Promise.reject(new Error("bug")))));
      expect(result.current.error).toBe("কিছু একটা গড়বড় হয়েছে।");
    } finally {
      // The i18next instance is shared by the whole file, so English is restored even when the
      // check fails.
      await i18n.changeLanguage("en");
    }
  });

  it("clears the last failure when the next action starts, and takes a screen's own text", async () => {
    const { result } = renderHook(() => useActionRunner());
    act(() => result.current.setError("Couldn't process that photo. Try again."));
    expect(result.current.error).toBe("Couldn't process that photo. Try again.");
    const pending = deferred();
    let run!: Promise<boolean>;
    act(() => {
      run = result.current.runAction(() => pending.promise);
    });
    expect(result.current.error).toBeNull();
    await act(async () => pending.settle(new Refused("Not enough Tokens.")));
    // Doesn't throw although the action was rejected: the runner catches the failure and resolves
    // false.
    await run;
    expect(result.current.error).toBe("Not enough Tokens.");
  });
});
