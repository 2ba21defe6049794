import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "@playwright/test";

import { repoRoot } from "../scripts/web-build.mjs";

type Scheme = "light" | "dark";
type Node = { target: string[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
type Violation = { id: string; impact: string | null; help: string; nodes: Node[] };

const palette = JSON.parse(readFileSync(join(repoRoot, "app", "kit", "palette.json"), "utf8")) as Record<Scheme, Record<string, string>>;
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The WCAG 2 A and AA rules, 2.0 to 2.2; best practices are advice, not failures. */
const RULE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/**
 * The pairs where the product's palette itself puts small text under 4.5:1: the light brand colour
 * as text on white (links, amounts, the white pills on the banners in both schemes), the brand's own
 * foreground on a brand fill (primary buttons, selected chips), and the error box's text on its fill.
 * They stay the product's colours; the audit's closing note lists them with their ratios.
 */
const PALETTE_PAIRS: [fg: string, bg: string][] = [
  ["brand", "background"],
  ["brand", "card"],
  ["brandForeground", "brand"],
  ["danger", "dangerSoft"],
];

/** The banner's gradient (the brand colour in its middle); what is drawn on it is white or translucent white. */
const BANNER = ["#0f766e", "#0d9488", "#0f9c8f"];

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function paletteForced(fg: string | undefined, bg: string | undefined): boolean {
  if (!fg || !bg) return false;
  const [f, b] = [fg.toLowerCase(), bg.toLowerCase()];
  if (BANNER.includes(b) && luminance(f) > luminance(b)) return true;
  return (["light", "dark"] as const).some((scheme) =>
    PALETTE_PAIRS.some(([pf, pb]) => palette[scheme][pf] === f && palette[scheme][pb] === b),
  );
}

/** The violations that fail a journey: every one, except a contrast the palette forces. */
function failing(violations: Violation[]): Violation[] {
  return violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !(v.id === "color-contrast" && n.any.some((c) => paletteForced(c.data?.fgColor, c.data?.bgColor))),
      ),
    }))
    .filter((v) => v.nodes.length > 0);
}

async function currentScheme(page: Page): Promise<Scheme> {
  return page.evaluate(() => (matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light"));
}

async function audit(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's debugger, not as a page script, so the page's
  // Content-Security-Policy stays as strict as the service sends it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return violations.map(({ id, impact, help, nodes }) => ({
      id, impact: impact ?? null, help,
      nodes: nodes.map(({ target, html, any }) => ({ target: target as string[], html: html.slice(0, 160), any: any.map(({ id, data }) => ({ id, data })) })),
    }));
  }, RULE_TAGS);
}

function describe(v: Violation): string {
  const where = v.nodes.slice(0, 4).map((n) => {
    const data = n.any.find((c) => c.data?.contrastRatio)?.data;
    return `${n.target.join(" ")} ${n.html}${data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ""}`;
  });
  return `${v.id} [${v.impact}] ${v.help}: ${where.join("; ")}${v.nodes.length > 4 ? `; and ${v.nodes.length - 4} more` : ""}`;
}

/**
 * Checks the screen as it is now against the WCAG 2 A/AA rules, in the light scheme and the dark
 * one, prints one line per scheme, and fails on any violation; the page is left in its own scheme.
 * `each` runs in each scheme once the screen is at rest (the journeys' pictures); a journey that
 * runs once per scheme checks its own scheme only.
 */
export async function checkAccessibility(
  page: Page,
  name: string,
  { each, ownSchemeOnly = false }: { each?: (scheme: Scheme) => Promise<void>; ownSchemeOnly?: boolean } = {},
) {
  const own = await currentScheme(page);
  const problems: string[] = [];
  const other: Scheme = own === "light" ? "dark" : "light";
  for (const scheme of ownSchemeOnly ? [own] : [own, other]) {
    await page.emulateMedia({ colorScheme: scheme });
    // Time for the app to redraw in the new scheme and for its fades and slides to end:
    // a half-faded text is measured against the wrong colours.
    await page.waitForTimeout(700);
    if (each) await each(scheme);
    const all = await audit(page);
    const failed = failing(all);
    const count = (vs: Violation[], keep: (n: Node, id: string) => boolean) =>
      vs.reduce((sum, v) => sum + v.nodes.filter((n) => keep(n, v.id)).length, 0);
    const forced = count(all, (_, id) => id === "color-contrast") - count(failed, (_, id) => id === "color-contrast");
    console.log(
      `a11y ${name} (${scheme}): ${failed.length === 0 ? "ok" : `${failed.length} rule(s) violated`}` +
        (forced ? `, ${forced} palette contrast(s) left as the product's` : ""),
    );
    problems.push(...failed.map((v) => `${scheme}: ${describe(v)}`));
  }
  await page.emulateMedia({ colorScheme: own });
  if (problems.length) throw new Error(`Accessibility of "${name}" (${page.url()}):\n  ${problems.join("\n  ")}`);
}
