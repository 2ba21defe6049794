import palette from "@/kit/palette.json";

// The system font stack react-native-web writes for the app's text, so the drawn rows' lines are as
// tall and as wide as the app's.
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

type Colours = (typeof palette)["light"];

function hexWithAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${alpha})`;
}

function colours(c: Colours): string {
  return (
    // The card's shadow as the kit draws it on the web (kit/shadow.ts).
    `.tv-card{background-color:${c.card};box-shadow:0 3px 10px ${hexWithAlpha(c.shadow, 0.1)}}` +
    `.tv-tile{background-color:${c.backgroundElement}}` +
    `.tv-title{color:${c.text}}.tv-desc-text{color:${c.textSecondary}}.tv-reward{color:${c.brand}}`
  );
}

/**
 * The look of the feed's first rows as the service draws them into the feed's page before the
 * scripts arrive (server/src/drawn-feed.ts writes the markup): the places and sizes of the app's
 * task row (tasks/feed/task-row.tsx), with the parts that are words of the interface (the poster's
 * line, the bids line, the SOS badge) and the icons left as empty space of their size. In the dark
 * scheme, and in a page marked Bangla, the rest of the exported page stays hidden (routes/+html.tsx),
 * but the rows have colours of both schemes and show in either.
 */
export function drawnRowsStyle(): string {
  const oneLine = "min-width:0;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;margin:0";
  return (
    ".tv-rows{display:flex;flex-direction:column;gap:12px}" +
    ".tv-rows *{box-sizing:border-box}" +
    ".tv-card{margin:0 16px;border-radius:20px;padding:16px}" +
    ".tv-head{display:flex;align-items:center;gap:10px}" +
    ".tv-tile{width:36px;height:36px;border-radius:10px;flex-shrink:0}" +
    `.tv-title{flex:1 1 0%;font:700 17px/23px ${FONT};letter-spacing:-0.2px;${oneLine}}` +
    `.tv-line{margin-top:8px;font:13px ${FONT}}` +
    ".tv-desc{display:flex;align-items:center;gap:6px;margin-top:6px}" +
    `.tv-desc-text{flex:1 1 0%;font:14px/21px ${FONT};${oneLine}}` +
    ".tv-info{width:24px;height:24px;flex-shrink:0}" +
    `.tv-foot{display:flex;align-items:center;gap:12px;margin-top:10px;font:13px ${FONT}}` +
    `.tv-reward{flex-shrink:0;font:800 16px ${FONT}}` +
    colours(palette.light) +
    `@media (prefers-color-scheme: dark){${colours(palette.dark)}[data-drawn-rows]{visibility:visible}}` +
    // A page marked Bangla hides the English rest of the export too; the rows hold no words of it.
    "html:lang(bn) [data-drawn-rows]{visibility:visible}"
  );
}
