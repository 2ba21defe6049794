// Text written into a generated web page (the map's, the ad's), escaped for the
// place it lands in, so that no value can end its element or start a new one.

/** Text for an attribute value in double quotes. */
export function htmlAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * JSON that is safe inside a <script> element and inside HTML at large: every
 * character that could close the element, open a comment or end a JavaScript
 * line is written as a \u escape, which the JSON reader turns back into itself.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
