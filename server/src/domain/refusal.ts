export type RefusalStatus = 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 503;

/**
 * An expected "no" from the rules, with the sentence the app shows as it stands
 * and, where the app must tell refusals of one status apart, a stable `code`.
 */
export class Refusal {
  constructor(
    readonly status: RefusalStatus,
    readonly error: string,
    readonly code?: string,
  ) {}
}

export function refuse(status: RefusalStatus, error: string, code?: string): Refusal {
  return new Refusal(status, error, code);
}
