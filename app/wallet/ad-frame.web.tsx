import { createElement, useEffect, useRef } from "react";

import { useT } from "@/i18n/i18n";
import type { AdFrameProps } from "@/wallet/ad-frame-props";

/**
 * The ad page in a frame that may run scripts but has an origin of its own, so
 * the ad's script can never reach the app's cookies, its storage or its page.
 * Its messages are taken only from this frame. A tap on the ad opens a new tab.
 */
export function AdFrame({ html, onMessage }: AdFrameProps) {
  const { t } = useT();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(onMessage);
  latest.current = onMessage;

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      if (frame.current && event.source === frame.current.contentWindow) latest.current(event.data);
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, []);

  return createElement("iframe", {
    ref: frame,
    srcDoc: html,
    sandbox: "allow-scripts allow-popups allow-popups-to-escape-sandbox",
    title: t("wallet.ad.frame"),
    "data-testid": "ad-frame",
    style: { border: 0, width: "100%", height: "100%", display: "block", background: "#000000" },
  });
}
