import type { Page } from "@playwright/test";
import { createRequire } from "node:module";

// The app's catalogues are its own modules (CommonJS to this ESM suite): read through require,
// with their types.
const require = createRequire(import.meta.url);
export const { bn } = require("../app/i18n/bn/index") as typeof import("../app/i18n/bn/index");
export const { en } = require("../app/i18n/en/index") as typeof import("../app/i18n/en/index");

type Tree = { readonly [key: string]: string | Tree };

function texts(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === "string" ? [[prefix + key, value] as [string, string]] : texts(value, `${prefix}${key}.`),
  );
}

function at(tree: Tree, path: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of path.split(".")) node = typeof node === "object" ? node[part] : undefined;
  return typeof node === "string" ? node : undefined;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The English catalogue's sentences that the Bangla one says differently, each as a pattern for
 * a whole piece of text on the page: a placeholder stands for whatever was put in, a link or bold
 * tag for nothing (its words are drawn as pieces of their own).
 */
const ENGLISH_ONLY: { key: string; pattern: RegExp }[] = texts(en)
  .filter(([key, text]) => at(bn, key) !== text)
  // A text with no English word of its own ("{{month}} {{day}}, {{time}}") says nothing in English;
  // nor can one word between two placeholders ("{{tokens}} for {{price}}") tell the app's English
  // from students' own words around it (a task called "Binding for two reports").
  .filter(([, text]) => {
    const literal = text.replace(/\{\{[^}]+\}\}|<\/?[a-zA-Z0-9]+>/g, " ").trim();
    const betweenPlaceholders = /^\{\{[^}]+\}\}/.test(text) && /\{\{[^}]+\}\}$/.test(text) && /^[A-Za-z]+$/.test(literal);
    return /[A-Za-z]/.test(literal) && !betweenPlaceholders;
  })
  .map(([key, text]) => ({
    key,
    pattern: new RegExp(
      `^${text
        .split(/(\{\{[^}]+\}\}|<\/?[a-zA-Z0-9]+>)/)
        .map((piece) => (piece.startsWith("{{") ? ".+?" : piece.startsWith("<") ? "" : escape(piece)))
        .join("")}$`,
    ),
  }));

/** Every piece of text a student can read or hear on the page: drawn words, labels and placeholders. */
async function readableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest("[data-drawn-at-export], script, style, noscript")) continue;
      const style = getComputedStyle(parent);
      if (style.display === "none" || style.visibility === "hidden") continue;
      found.push(node.textContent ?? "");
    }
    for (const element of document.body.querySelectorAll("[aria-label], [placeholder], [title]")) {
      if (element.closest("[data-drawn-at-export]")) continue;
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    return found.map((text) => text.replace(/\s+/g, " ").trim()).filter((text) => text !== "");
  });
}

/** The English sentences (by catalogue key) showing on the page; none on a page read in Bangla. */
export async function englishOnPage(page: Page): Promise<string[]> {
  const shown = await readableTexts(page);
  return shown.flatMap((text) => ENGLISH_ONLY.filter(({ pattern }) => pattern.test(text)).map(({ key }) => `${key}: "${text}"`));
}
