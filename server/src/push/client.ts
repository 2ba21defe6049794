import type { Expo } from "expo-server-sdk";
import { Agent } from "undici";
import { exposePushServiceAddress } from "../settings";

export type PushServiceSettings = {
  /** The push service's origin, such as https://exp.host. */
  url: string;
  accessToken: string | null;
};

/** The push service's client, and its own test of what a device token looks like. */
export type PushClient = { expo: Expo; isPushToken: (token: string) => boolean };

// Well inside the worker's lease, so a batch is never sent again by another
// process while this one is still waiting for the push service.
const CONNECT_TIMEOUT_MS = 10_000;
const ANSWER_TIMEOUT_MS = 15_000;

// The client reads its base address when it is first loaded and never again,
// so a process talks to one push service; it is loaded here and nowhere else.
let loaded: { origin: string; sdk: Promise<typeof import("expo-server-sdk")> } | null = null;

export async function loadPushClient(service: PushServiceSettings): Promise<PushClient> {
  if (!loaded) {
    exposePushServiceAddress(service.url);
    loaded = { origin: service.url, sdk: import("expo-server-sdk") };
  } else if (loaded.origin !== service.url) {
    throw new Error(`The push client already talks to ${loaded.origin}; one process sends to one push service.`);
  }
  const { Expo } = await loaded.sdk;
  const expo = new Expo({
    accessToken: service.accessToken ?? undefined,
    httpAgent: new Agent({ connectTimeout: CONNECT_TIMEOUT_MS, headersTimeout: ANSWER_TIMEOUT_MS, bodyTimeout: ANSWER_TIMEOUT_MS }),
    maxConcurrentRequests: 2,
  });
  return { expo, isPushToken: (token) => Expo.isExpoPushToken(token) };
}
