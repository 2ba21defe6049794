import type { PropsWithChildren } from "react";

import palette from "@/kit/palette.json";
import { SessionPreload } from "@/shell/session-preload";
import { drawnRowsStyle } from "@/tasks/feed/drawn-rows-style";

export const WEB_DESCRIPTION =
  "Tavri is the campus errand marketplace for students at Bangladeshi universities: post a small task with a reward in taka, or bid to run one.";

// The page every route is written into at export, on the web only: what a browser draws before the
// app's scripts arrive, and what a search engine reads.
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="color-scheme" content="light dark" />
        <meta name="description" content={WEB_DESCRIPTION} />
        <title>Tavri</title>
        {/* Drawn at build time from the ring mark (brand/render-brand.mjs), as the phone's icons are. */}
        <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
        <link rel="icon" href="/favicon.png" sizes="48x48" type="image/png" />
        <link rel="apple-touch-icon" href="/apple-touch-icon.png" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <SessionPreload />
        <meta name="theme-color" content={palette.light.brand} />
        {/* react-native-web's root element: the app fills the window and scrolls inside itself. The palette's
            backgrounds, so the page never flashes white before the app draws in dark mode. */}
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: resetStyle() }} />
        {/* The feed's first rows, when the service draws them into the page. */}
        <style id="drawn-rows" dangerouslySetInnerHTML={{ __html: drawnRowsStyle() }} />
      </head>
      <body>
        {/* Drawn before any script, so before the language is known: both languages. */}
        <noscript>Tavri needs JavaScript to run in a browser. · ব্রাউজারে Tavri চালাতে JavaScript লাগবে।</noscript>
        {children}
      </body>
    </html>
  );
}

function resetStyle(): string {
  return (
    `html,body{height:100%}body{overflow:hidden;margin:0;background-color:${palette.light.background}}` +
    // The page drawn at export has the light palette's colours: in the dark scheme it stays hidden
    // until the app draws the page itself, rather than flash light.
    `@media (prefers-color-scheme: dark){body{background-color:${palette.dark.background}}[data-drawn-at-export]{visibility:hidden}}` +
    // Likewise in Bangla: the page drawn at export is English, and the service marks the page
    // in the reader's language before it is sent.
    "html:lang(bn) [data-drawn-at-export]{visibility:hidden}" +
    "#root{display:flex;height:100%;flex:1}"
  );
}
