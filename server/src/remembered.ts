/**
 * Answers worked out from a string that clients send over and over (a header, a query string),
 * each worked out once. The strings come from outside, so at most `kept` are held: when full, all
 * are dropped together, and the ones still in use come back at their next request.
 */
export class Remembered<T> {
  readonly #answers = new Map<string, T>();

  constructor(private readonly kept: number) {}

  get(key: string): T | undefined {
    return this.#answers.get(key);
  }

  keep(key: string, answer: T): T {
    if (this.#answers.size >= this.kept) this.#answers.clear();
    this.#answers.set(key, answer);
    return answer;
  }
}
