/**
 * A failure that may carry a sentence written for the person using the app:
 * the service's own words for a refusal. `null` when it sent none.
 */
export type Sentenced = { readonly sentence: string | null };

// Failures become text here and nowhere else: the sentence the failure carries
// when it has one, else the screen's fallback. A dropped connection, a reply
// that could not be read or a bug in the app all read as the fallback.
export function failureText(failure: unknown, fallback: string): string {
  const sentence = failure instanceof Error ? (failure as Partial<Sentenced>).sentence : undefined;
  return typeof sentence === "string" && sentence.trim() !== "" ? sentence : fallback;
}
