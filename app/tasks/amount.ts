import { readAmount } from "@tavri/contract/values";

/**
 * The reward or price field as the service receives it: the amount a student
 * typed ("1,000", "১৫০", " 150 "), or null for anything else, which the service
 * refuses with the field's own sentence.
 */
export function amountFromText(text: string): number | null {
  return readAmount(text);
}
