import nodemailer from "nodemailer";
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

const CODE_SUBJECTS: Record<CodePurpose, string> = {
  "email-verification": "Your Tavri verification code",
  "forget-password": "Your Tavri password reset code",
  "sign-in": "Your Tavri sign-in code",
};

const CODE_USES: Record<CodePurpose, string> = {
  "email-verification": "confirm your e-mail address",
  "forget-password": "set a new password",
  "sign-in": "sign in",
};

export function codeMessage(to: string, purpose: CodePurpose, code: string, validMinutes: number): MailMessage {
  return {
    to,
    subject: CODE_SUBJECTS[purpose],
    text:
      `Your Tavri code is ${code}. Enter it in the app to ${CODE_USES[purpose]}. ` +
      `It works once, for ${validMinutes} minutes.\n\nIf you didn't ask for it, you can ignore this e-mail.`,
    code,
    purpose,
  };
}

/**
 * To the owner of an address that someone tried to sign up with again. The sign-up itself answers
 * like any other, so nobody learns which addresses have accounts; only the owner is told what to do.
 */
export function existingAccountMessage(to: string): MailMessage {
  return {
    to,
    subject: "You already have a Tavri account",
    text:
      "You already have a Tavri account — log in, or reset your password if you forgot it.\n\n" +
      "Someone tried to sign up with this address. If it wasn't you, you can ignore this e-mail: nothing changed.",
  };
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

const MAILBOX_LIMIT = 1000;

/**
 * Outbound e-mail when no SMTP server is set: each code is written to the log
 * (so a developer can sign up without a mail server; its own line, never a request's)
 * and kept in memory for the dev mailbox endpoint. No logger: kept only.
 */
export class DevMailbox implements Mailer {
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
    this.log?.info(
      message.code
        ? `[dev mailbox] to ${message.to}: ${message.purpose} code ${message.code}`
        : `[dev mailbox] to ${message.to}: ${message.subject}`,
    );
  }

  /** The messages sent to `email`, newest first. */
  messagesFor(email: string): StoredMessage[] {
    const wanted = email.trim().toLowerCase();
    return this.#messages.filter((m) => m.to.toLowerCase() === wanted).reverse();
  }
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
