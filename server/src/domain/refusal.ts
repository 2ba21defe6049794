import { type Language, requestErrorKey } from "@tavri/contract";
import { type ErrorKey, refusalIn } from "../errors";
import type { Said } from "../sentences";

export type RefusalStatus = 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 503;

/**
 * An expected "no" from the rules: the sentence the app shows as it stands, named by its key in
 * the table of refusals (or given whole in every language when it carries a figure), and, where
 * the app must tell refusals of one status apart, a stable `code`. The reply picks the language.
 */
export class Refusal {
  constructor(
    readonly status: RefusalStatus,
    readonly sentence: ErrorKey | Said,
    readonly code?: string,
  ) {}

  /** The sentence in `language`. */
  in(language: Language): string {
    return typeof this.sentence === "string" ? refusalIn(this.sentence, language) : this.sentence[language];
  }

  /** The sentence in English, as the operator's console and command line show it. */
  get error(): string {
    return this.in("en");
  }
}

export function refuse(status: RefusalStatus, sentence: ErrorKey | Said, code?: string): Refusal {
  return new Refusal(status, sentence, code);
}

/**
 * The refusal a schema answered with: its sentence names one of the request refusals, which the
 * reply words in its own language. A sentence of no schema of ours (a library's) is kept as it is
 * for English readers; others are told the form is wrong.
 */
export function schemaRefusal(message: string | undefined): Refusal {
  if (message === undefined) return refuse(400, "formInvalid");
  return refuse(400, requestErrorKey(message) ?? { en: message, bn: refusalIn("formInvalid", "bn") });
}
