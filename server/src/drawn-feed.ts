import type { FeedReply, FeedRow } from "@tavri/contract";

/**
 * The feed's first rows drawn into the feed's page, so that a browser shows them before the app's
 * scripts arrive; the app then draws its own over them. The page the web export writes for the
 * feed marks the rows' place (a placeholder the app's feed screen writes there at export); the
 * look of the markup below is the export's style sheet (app/tasks/feed/drawn-rows-style.ts).
 *
 * Only the task's own content and its reward are drawn: every word of the interface (the poster's
 * line, the bids line, the SOS badge) is the app's to write in the reader's language, so its place
 * is left empty, of its size.
 */

/** About a phone's first screen below the feed's header, as the app draws first (`initialRows`). */
export const DRAWN_ROW_COUNT = 4;

const SLOT = 'data-testid="feed-rows-slot"';

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text as HTML text or attribute value: titles and descriptions are anyone's words. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] as string);
}

/** "৳1,250", as the app writes a reward. */
export function takaText(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `\u09F3${rounded < 0 ? "-" : ""}${digits}`;
}

// A line of the interface's words, drawn as empty space of its height.
const EMPTY_LINE = "&nbsp;";

function drawnRow(task: FeedRow): string {
  const description = task.description
    ? `<div class="tv-desc"><div class="tv-desc-text" dir="auto">${escapeHtml(task.description)}</div><div class="tv-info"></div></div>`
    : "";
  return (
    `<div class="tv-card">` +
    `<div class="tv-head"><div class="tv-tile"></div><div class="tv-title" dir="auto">${escapeHtml(task.title)}</div></div>` +
    `<div class="tv-line">${EMPTY_LINE}</div>` +
    description +
    `<div class="tv-foot"><div class="tv-reward">${takaText(task.reward)}</div><div>${EMPTY_LINE}</div></div>` +
    `</div>`
  );
}

/** The first rows of `feed`, or null when it has none (the app's empty state is words). */
export function drawnRows(feed: FeedReply): string | null {
  const rows = feed.tasks.slice(0, DRAWN_ROW_COUNT);
  if (rows.length === 0) return null;
  return `<div data-drawn-rows class="tv-rows">${rows.map(drawnRow).join("")}</div>`;
}

/** A page split at its rows' place: the page is `before + placeholder + after`. */
export type RowsPlace = { before: string; placeholder: string; after: string };

/** Where `page` keeps the feed's rows, or null when it has no such place (not the feed's page). */
export function rowsPlace(page: string): RowsPlace | null {
  const marker = page.indexOf(SLOT);
  if (marker < 0) return null;
  const open = page.lastIndexOf("<div", marker);
  const inside = page.indexOf(">", marker) + 1;
  if (open < 0 || inside === 0) return null;
  // The place is a div holding only divs: its end is where the divs opened inside it are closed.
  const tag = /<div\b|<\/div>/g;
  tag.lastIndex = inside;
  let depth = 1;
  for (let found = tag.exec(page); found; found = tag.exec(page)) {
    depth += found[0] === "</div>" ? -1 : 1;
    if (depth === 0) return { before: page.slice(0, inside), placeholder: page.slice(inside, found.index), after: page.slice(found.index) };
  }
  return null;
}
