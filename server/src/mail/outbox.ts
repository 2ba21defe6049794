import { trackedStore } from "../async-stores";
import { type Logger, scopedLog } from "../log";
import type { MailMessage, Mailer } from "./index";

/** Work a request left for after its reply, run by whoever answers it (`afterReply`). */
const leftForAfterReply = trackedStore<(() => void)[]>();

/**
 * Runs `answer` holding back the mail it queues in an outbox: `afterwards` sends it, and the caller
 * calls it once the reply has gone out. Outside such a run, queued mail waits for the next turn.
 */
export async function holdingMail<T>(answer: () => Promise<T>): Promise<{ value: T; afterwards: () => void }> {
  const held: (() => void)[] = [];
  let value: T;
  try {
    value = await leftForAfterReply.run(held, answer);
  } catch (error) {
    for (const start of held) start();
    throw error;
  }
  return { value, afterwards: () => held.splice(0).forEach((start) => start()) };
}

/**
 * Mail that must not hold up the request that causes it: queued, and sent once the request has been
 * answered. A reply whose cost depended on whether it mailed (a right password among wrong ones) would
 * say what the reply keeps quiet. It is kept in memory, so that codes never rest in the database in the
 * clear: a mail the process dies before sending is lost, and the code screen's resend asks for another.
 */
export class MailOutbox {
  readonly #pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log?: Logger,
  ) {}

  /**
   * Queues `compose`, which runs after the reply and says what to send (null: nothing, as when a
   * limit it counts against holds the mail back). A failure is logged, never answered.
   */
  later(compose: () => Promise<MailMessage | null>): void {
    const log = this.log ? scopedLog(this.log) : undefined;
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const sent: Promise<void> = started
      .then(compose)
      .then((message) => (message ? this.mailer.send(message) : undefined))
      .catch((error: unknown) => log?.error(`Could not send a queued e-mail: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.#pending.delete(sent));
    this.#pending.add(sent);
    const held = leftForAfterReply.getStore();
    if (held) held.push(start);
    else setImmediate(start);
  }

  /** Resolves once everything queued so far has been sent or has failed: for a stop, and for tests. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }
}
