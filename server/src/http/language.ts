import { DEFAULT_LANGUAGE, isLanguage, LANGUAGE_COOKIE, type Language } from "@tavri/contract";

// RFC 9110 §12.5.4: `language-range [ weight ]`, the range being "*" or 1–8 letters then subtags
// of 1–8 letters or digits; the weight a qvalue of at most three decimals, 1 at most.
const RANGE = /^(?:\*|[a-z]{1,8}(?:-[a-z0-9]{1,8})*)$/i;
const WEIGHT = /^q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The language the most preferred range of an `Accept-Language` header names, or null when it
 * names none: no header, nothing readable in it, or "*" (any language) first. Of ranges of equal
 * weight the first listed wins; a range of weight 0 is one the client refuses, so it never wins.
 * A range whose weight cannot be read is left out rather than guessed at.
 */
export function statedLanguage(header: string | null | undefined): Language | null {
  if (!header) return null;
  let best: { range: string; q: number } | null = null;
  for (const item of header.split(",")) {
    const [rawRange = "", ...params] = item.split(";").map((part) => part.trim());
    if (!RANGE.test(rawRange)) continue;
    let q = 1;
    let readable = true;
    for (const param of params) {
      if (!/^q=/i.test(param)) continue;
      if (!WEIGHT.test(param)) readable = false;
      else q = Number(param.slice(2));
    }
    if (!readable || q <= 0) continue;
    if (!best || q > best.q) best = { range: rawRange, q };
  }
  if (!best || best.range === "*") return null;
  return best.range.split("-")[0]!.toLowerCase() === "bn" ? "bn" : "en";
}

/**
 * The language the web app's cookie says the student chose, or null where it names none: no such
 * cookie, or "system" (the browser's own preference, which its `Accept-Language` states).
 */
export function chosenLanguage(cookieHeader: string | null | undefined): Language | null {
  for (const part of (cookieHeader ?? "").split(";")) {
    const [name, value] = part.trim().split("=");
    if (name === LANGUAGE_COOKIE && isLanguage(value)) return value;
  }
  return null;
}

/** The language a request is answered in: Bangla when its most preferred range is Bangla, else English. */
export function requestLanguage(header: string | null | undefined): Language {
  return statedLanguage(header) ?? DEFAULT_LANGUAGE;
}

/** The language of the request a reply answers. */
export function languageOfRequest(req: { header(name: string): string | undefined }): Language {
  return requestLanguage(req.header("accept-language"));
}
