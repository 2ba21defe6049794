import type { Changes, Channel } from "../db/changes";

/** A change channel that hears only what the test sends on `channel`, and is down when `listening` is false. */
export function fakeChannel(channel: Channel, listening = true) {
  const heard: Partial<Record<Channel, (payload: string) => void>> = {};
  const resumed: (() => void)[] = [];
  const changes: Changes & { listening: boolean } = {
    listening,
    on: (name, listener) => void (heard[name] = listener),
    onResume: (listener) => void resumed.push(listener),
    caughtUp: async () => {},
    close: async () => {},
  };
  return { changes, send: (payload: string) => heard[channel]!(payload), resume: () => resumed.forEach((r) => r()) };
}
