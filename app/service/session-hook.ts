import { useCallback, useRef, useSyncExternalStore } from "react";

/** What the client keeps of the session: the answer, and whether none has come yet. */
type SessionRecord = { data: unknown; isPending: boolean };

/** The client's store of the session record (a nanostores atom). */
type SessionStore<R> = { readonly value: R | undefined; get(): R; listen(listener: (value: R) => void): () => void };

export type SessionView<R extends SessionRecord> = Pick<R, "data" | "isPending">;

/**
 * The session as the screens read it: who is signed in, and whether the first answer is still
 * awaited. The auth client's own hook redraws its reader on every change of the whole record, also
 * when a check of the session starts or ends with the same answer; nearly every screen and the root
 * layout read the session, so on opening each such change redrew the app once more, the first time
 * before its first frame reached the screen. This one redraws only when what it returns changes.
 */
export function sessionHook<R extends SessionRecord>(store: SessionStore<R>): () => SessionView<R> {
  return function useSession() {
    const seen = useRef<SessionView<R> | null>(null);
    seen.current ??= viewOf(store.get());
    const subscribe = useCallback((onChange: () => void) => {
      const compare = (record: R | undefined) => {
        if (!record) return;
        const next = viewOf(record);
        if (next.data === seen.current?.data && next.isPending === seen.current?.isPending) return;
        seen.current = next;
        onChange();
      };
      // What changed between the first draw and this subscription counts too.
      compare(store.value);
      return store.listen(compare);
    }, []);
    const read = () => seen.current as SessionView<R>;
    return useSyncExternalStore(subscribe, read, read);
  };
}

function viewOf<R extends SessionRecord>(record: R): SessionView<R> {
  return { data: record.data, isPending: record.isPending };
}
