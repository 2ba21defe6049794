import nodemailer from "nodemailer";
import type { Language } from "@tavri/contract";
import type { Clock } from "../clock";
import type { Db, Executor } from "../db";
import { fill, type Sentences } from "../sentences";
import type { Logger } from "../log";

/** What a one-time code is for; the dev mailbox reports it as `purpose`. */
export type CodePurpose = "email-verification" | "forget-password" | "sign-in";

export type MailMessage = {
  to: string;
  /** Where a reply goes, when not to the sender. */
  replyTo?: string;
  subject: string;
  text: string;
  /** Set for one-time-code mails, so the dev mailbox can hand the code to tests. */
  code?: string;
  purpose?: CodePurpose;
};

/** The one way the service sends e-mail; `send` rejects when the mail could not be handed on. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** The e-mails' texts: each code mail whole, per purpose, as Bangla puts what the code is for elsewhere in the sentence. */
const MAIL_EN = {
  "email-verification.subject": "Your Tavri verification code",
  "email-verification.text":
    "Your Tavri code is {{code}}. Enter it in the app to confirm your e-mail address. It works once, for {{minutes}} minutes.\n\n" +
    "If you didn't ask for it, you can ignore this e-mail.",
  "forget-password.subject": "Your Tavri password reset code",
  "forget-password.text":
    "Your Tavri code is {{code}}. Enter it in the app to set a new password. It works once, for {{minutes}} minutes.\n\n" +
    "If you didn't ask for it, you can ignore this e-mail.",
  "sign-in.subject": "Your Tavri sign-in code",
  "sign-in.text":
    "Your Tavri code is {{code}}. Enter it in the app to sign in. It works once, for {{minutes}} minutes.\n\n" +
    "If you didn't ask for it, you can ignore this e-mail.",
  "existing-account.subject": "You already have a Tavri account",
  "existing-account.text":
    "You already have a Tavri account — log in, or reset your password if you forgot it.\n\n" +
    "Someone tried to sign up with this address. If it wasn't you, you can ignore this e-mail: nothing changed.",
};

export const MAIL_TEXTS: Sentences<keyof typeof MAIL_EN> = {
  en: MAIL_EN,
  bn: {
    "email-verification.subject": "তোমার Tavri ভেরিফিকেশন কোড",
    "email-verification.text":
      "তোমার Tavri কোড {{code}}। তোমার ই-মেইল ঠিকানা নিশ্চিত করতে অ্যাপে কোডটা লেখো। কোডটা একবারই কাজ করবে, {{minutes}} মিনিট পর্যন্ত।\n\n" +
      "তুমি না চেয়ে থাকলে এই ই-মেইলটা উপেক্ষা করতে পারো।",
    "forget-password.subject": "তোমার Tavri পাসওয়ার্ড রিসেট কোড",
    "forget-password.text":
      "তোমার Tavri কোড {{code}}। নতুন পাসওয়ার্ড দিতে অ্যাপে কোডটা লেখো। কোডটা একবারই কাজ করবে, {{minutes}} মিনিট পর্যন্ত।\n\n" +
      "তুমি না চেয়ে থাকলে এই ই-মেইলটা উপেক্ষা করতে পারো।",
    "sign-in.subject": "তোমার Tavri লগ ইন কোড",
    "sign-in.text":
      "তোমার Tavri কোড {{code}}। লগ ইন করতে অ্যাপে কোডটা লেখো। কোডটা একবারই কাজ করবে, {{minutes}} মিনিট পর্যন্ত।\n\n" +
      "তুমি না চেয়ে থাকলে এই ই-মেইলটা উপেক্ষা করতে পারো।",
    "existing-account.subject": "তোমার আগে থেকেই Tavri অ্যাকাউন্ট আছে",
    "existing-account.text":
      "তোমার আগে থেকেই Tavri অ্যাকাউন্ট আছে — লগ ইন করো, পাসওয়ার্ড ভুলে গেলে রিসেট করো।\n\n" +
      "কেউ এই ঠিকানা দিয়ে অ্যাকাউন্ট খোলার চেষ্টা করেছে। সেটা তুমি না হলে এই ই-মেইলটা উপেক্ষা করতে পারো: কিছুই বদলায়নি।",
  },
};

/** A one-time code, in the language of the account it goes to. */
export function codeMessage(to: string, purpose: CodePurpose, code: string, validMinutes: number, language: Language = "en"): MailMessage {
  const texts = MAIL_TEXTS[language];
  return {
    to,
    subject: texts[`${purpose}.subject`],
    text: fill(texts[`${purpose}.text`], { code, minutes: validMinutes }),
    code,
    purpose,
  };
}

/**
 * To the owner of an address that someone tried to sign up with again. The sign-up itself answers
 * like any other, so nobody learns which addresses have accounts; only the owner is told what to do.
 */
export function existingAccountMessage(to: string, language: Language = "en"): MailMessage {
  const texts = MAIL_TEXTS[language];
  return { to, subject: texts["existing-account.subject"], text: texts["existing-account.text"] };
}

/**
 * The language a mail to `email` is written in: its account's, or, for an address with no account
 * yet (or one whose sign-up is still being written), `otherwise`, the language of the request.
 */
export async function mailLanguage(db: Executor, email: string, otherwise: Language): Promise<Language> {
  const row = await db.selectFrom("user").select("language").where("email", "=", email.trim().toLowerCase()).executeTakeFirst();
  return row?.language ?? otherwise;
}

/** A message as the dev mailbox endpoint shows it. */
export type StoredMessage = {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  purpose: CodePurpose | null;
  createdAt: string;
};

/** What the dev mailbox endpoint reads: the messages sent to an address, newest first. */
export interface MailboxReader {
  read(email: string): Promise<StoredMessage[]>;
}

const MAILBOX_LIMIT = 1000;

/** Each code on its own line of the log (never a request's), so a developer can sign up without a mail server. */
function logMail(log: Logger | undefined, message: MailMessage): void {
  log?.info(
    message.code
      ? `[dev mailbox] to ${message.to}: ${message.purpose} code ${message.code}`
      : `[dev mailbox] to ${message.to}: ${message.subject}`,
  );
}

const addressKey = (email: string) => email.trim().toLowerCase();

/**
 * Outbound e-mail when no SMTP server is set: each message is written to the log and kept in this
 * process's memory, where only the process itself (and tests) can read it. No logger: kept only.
 */
export class DevMailbox implements Mailer, MailboxReader {
  #messages: StoredMessage[] = [];
  constructor(private readonly log?: Logger) {}

  async send(message: MailMessage): Promise<void> {
    this.#messages.push({
      to: message.to,
      subject: message.subject,
      text: message.text,
      code: message.code ?? null,
      purpose: message.purpose ?? null,
      createdAt: new Date().toISOString(),
    });
    if (this.#messages.length > MAILBOX_LIMIT) this.#messages.shift();
    logMail(this.log, message);
  }

  /** The messages sent to `email`, newest first. */
  messagesFor(email: string): StoredMessage[] {
    const wanted = addressKey(email);
    return this.#messages.filter((m) => m.to.toLowerCase() === wanted).reverse();
  }

  async read(email: string): Promise<StoredMessage[]> {
    return this.messagesFor(email);
  }
}

/** How long the shared mailbox keeps a message: long past any code's own validity. */
export const SHARED_MAILBOX_KEEP_MS = 60 * 60 * 1000;

/**
 * The dev mailbox of a service with DEV_MAILBOX=1: every message is kept in the database's `dev_mail`
 * table, so whichever process (worker or instance) answers the mailbox shows what any of them sent.
 * A message is kept for an hour; each send clears what is older.
 */
export class SharedMailbox implements Mailer, MailboxReader {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly log?: Logger,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("dev_mail").where("createdAt", "<", new Date(now.getTime() - SHARED_MAILBOX_KEEP_MS)).execute();
      await trx
        .insertInto("dev_mail")
        .values({
          address: addressKey(message.to),
          to: message.to,
          subject: message.subject,
          text: message.text,
          code: message.code ?? null,
          purpose: message.purpose ?? null,
          createdAt: now,
        })
        .execute();
    });
    logMail(this.log, message);
  }

  async read(email: string): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom("dev_mail")
      .select(["to", "subject", "text", "code", "purpose", "createdAt"])
      .where("address", "=", addressKey(email))
      .where("createdAt", ">=", new Date(this.now().getTime() - SHARED_MAILBOX_KEEP_MS))
      .orderBy("createdAt", "desc")
      .orderBy("id", "desc")
      .limit(MAILBOX_LIMIT)
      .execute();
    return rows.map((row) => ({ ...row, purpose: row.purpose as CodePurpose | null, createdAt: row.createdAt.toISOString() }));
  }
}

/** The mailbox a mailer keeps for the dev mailbox endpoint, or null for one that delivers. */
export function mailboxOf(mailer: Mailer): MailboxReader | null {
  return mailer instanceof DevMailbox || mailer instanceof SharedMailbox ? mailer : null;
}

export class SmtpMailer implements Mailer {
  #transport: nodemailer.Transporter;
  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.#transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.#transport.sendMail({
      from: this.from,
      to: message.to,
      replyTo: message.replyTo,
      subject: message.subject,
      text: message.text,
    });
  }
}
