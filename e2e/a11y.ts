import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "@playwright/test";

import { contrastRatio } from "../app/kit/contrast";
import { repoRoot } from "../scripts/web-build.mjs";

type Scheme = "light" | "dark";
type Node = { target: string[]; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
type Violation = { id: string; impact: string | null; help: string; nodes: Node[] };

const palette = JSON.parse(readFileSync(join(repoRoot, "app", "kit", "palette.json"), "utf8")) as Record<Scheme, Record<string, string>>;
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The WCAG 2 A and AA rules, 2.0 to 2.2; best practices are advice, not failures. */
const RULE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/**
 * The pairs where the product's palette itself puts small text under 4.5:1: the brand colour as
 * text on the page and cards, and the brand's own foreground on a brand fill (primary buttons,
 * selected chips). They stay the product's colours; the closing note of the audit lists them.
 */
const PALETTE_PAIRS: Record<Scheme, [fg: string, bg: string][]> = {
  light: [
    ["brand", "background"],
    ["brand", "card"],
    ["brandForeground", "brand"],
    ["danger", "dangerSoft"],
  ],
  dark: [],
};

function paletteForced(scheme: Scheme, fg: string | undefined, bg: string | undefined): boolean {
  if (!fg || !bg) return false;
  const colours = palette[scheme];
  return PALETTE_PAIRS[scheme].some(
    ([f, b]) => colours[f].toLowerCase() === fg.toLowerCase() && colours[b].toLowerCase() === bg.toLowerCase() &&
      contrastRatio(colours[f], colours[b]) < 4.5,
  );
}

/** The violations that fail a journey: every one, except a contrast the palette forces. */
function failing(scheme: Scheme, violations: Violation[]): Violation[] {
  return violations
    .map((v) =>
      v.id !== "color-contrast"
        ? v
        : { ...v, nodes: v.nodes.filter((n) => !n.any.some((c) => paletteForced(scheme, c.data?.fgColor, c.data?.bgColor))) },
    )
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
      nodes: nodes.map(({ target, any }) => ({ target: target as string[], any: any.map(({ id, data }) => ({ id, data })) })),
    }));
  }, RULE_TAGS);
}

function describe(v: Violation): string {
  const where = v.nodes.slice(0, 4).map((n) => {
    const data = n.any.find((c) => c.data?.contrastRatio)?.data;
    return `${n.target.join(" ")}${data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ""}`;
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
    const failed = failing(scheme, all);
    const forced = all.find((v) => v.id === "color-contrast")?.nodes.length ?? 0;
    const forcedLeft = forced - (failed.find((v) => v.id === "color-contrast")?.nodes.length ?? 0);
    console.log(
      `a11y ${name} (${scheme}): ${failed.length === 0 ? "ok" : `${failed.length} rule(s) violated`}` +
        (forcedLeft ? `, ${forcedLeft} palette contrast(s) left as the product's` : ""),
    );
    problems.push(...failed.map((v) => `${scheme}: ${describe(v)}`));
  }
  await page.emulateMedia({ colorScheme: own });
  if (problems.length) throw new Error(`Accessibility of "${name}" (${page.url()}):\n  ${problems.join("\n  ")}`);
}
