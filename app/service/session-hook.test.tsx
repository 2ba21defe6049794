/*
 * Drives the session hook with a hand-written store and checks when its reader draws again. Each
 * test sets whole records on the store, as the auth client would, and looks at the number of
 * draws, the returned view or what ends up on screen. The last one is about timing: a record that
 * arrives before the hook has begun to listen.
 */
import { act, render, renderHook } from "@testing-library/react-native";
import { useLayoutEffect } from "react";

import { sessionHook } from "@/service/session-hook";

type User = { id: string };
type Record = { data: { user: User } | null; isPending: boolean; isRefetching: boolean; error: unknown };

// The auth client's store as the hook sees it: a value, and listeners told of each new one.
function fakeStore(initial: Record) {
  let value = initial;
  const listeners = new Set<(next: Record) => void>();
  return {
    // A getter, so the hook's check on subscribing reads the latest record and not the initial
    // one.
    get value() {
      return value;
    },
    get: () => value,
    // Does not call the new listener with the current value; a record set earlier can be found
    // only through `value`.
    listen(listener: (next: Record) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Record) {
      value = next;
      for (const listener of listeners) listener(next);
    },
  };
}

const PENDING: Record = { data: null, isPending: true, isRefetching: false, error: null };
/**
 * One shared object, since the hook compares `data` by identity: spreading a record keeps it, an
 * equal copy would count as a new answer.
 */
const ALICE = { user: { id: "alice" } };

describe("sessionHook", () => {
  it("draws again for a new answer, never for a check that starts or ends with the same one", () => {
    const store = fakeStore({ data: ALICE, isPending: false, isRefetching: false, error: null });
    const useSession = sessionHook(store);
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return useSession();
    });
    // Taken after mounting, so only draws caused by the store are compared.
    const drawn = draws;

    act(() => store.set({ ...store.value, isRefetching: true }));
    act(() => store.set({ ...store.value, isRefetching: false, error: new Error("offline") }));
    expect(draws).toBe(drawn);
    expect(result.current).toEqual({ data: ALICE, isPending: false });

    const bob = { user: { id: "bob" } };
    act(() => store.set({ data: bob, isPending: false, isRefetching: false, error: null }));
    expect(draws).toBe(drawn + 1);
    expect(result.current.data).toBe(bob);
  });

  it("draws again when the first answer comes, signed out as much as signed in", () => {
    const store = fakeStore(PENDING);
    // This makes a new hook function on every draw, which works because its ref and subscription
    // belong to the component, not to the function.
    const { result } = renderHook(() => sessionHook(store)());
    expect(result.current).toEqual({ data: null, isPending: true });
    act(() => store.set({ ...PENDING, isRefetching: true }));
    expect(result.current.isPending).toBe(true);
    // `data` stays null here, so `isPending` is the only sign that the answer has come.
    act(() => store.set({ data: null, isPending: false, isRefetching: false, error: null }));
    expect(result.current).toEqual({ data: null, isPending: false });
  });

  it("keeps an answer that came between the first draw and the subscription", () => {
    const store = fakeStore(PENDING);
    const useSession = sessionHook(store);
    function Reader() {
      const { isPending } = useSession();
      return isPending ? null : <Answered />;
    }
    // Layout effects run before the hook subscribes (a passive effect): the answer lands in between.
    function Lander() {
      // Nobody listens yet at this point and no later change follows, so without the hook's look
      // at `value` on subscribing, Reader would stay pending.
      useLayoutEffect(() => store.set({ data: ALICE, isPending: false, isRefetching: false, error: null }), []);
      return null;
    }
    function Answered() {
      return null;
    }
    const screen = render(
      <>
        <Reader />
        <Lander />
      </>,
    );
    // Answered draws nothing, so it can be found only by its component type.
    expect(screen.UNSAFE_queryByType(Answered)).not.toBeNull();
  });
});
