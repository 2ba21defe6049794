import { AUTH_BASE_PATH } from "@/service/auth-transport";

/**
 * Written into every page the web app is exported to: who is signed in, which every screen reads
 * first, is asked for beside the app's scripts. The app's own request for it is answered with that
 * reply, so its first draw knows the answer rather than drawing everything again once it comes.
 */
export function SessionPreload() {
  return <link rel="preload" href={`${AUTH_BASE_PATH}/get-session`} as="fetch" crossOrigin="use-credentials" />;
}
