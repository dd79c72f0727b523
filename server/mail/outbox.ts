// Outgoing mail. With SMTP configured it is sent; otherwise each message is written as a file to
// outbox/ in the data folder (kept in memory without one) and the log names the file, not the
// link, so tokens never reach the log.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { SmtpSettings } from "../config/settings";
import { newToken } from "../auth/secrets";
import { oneLine } from "../http/plain-text";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  send(message: MailMessage): Promise<void>;
  /** Messages kept by this process when no SMTP server is configured (newest last). */
  readonly sent: MailMessage[];
}

export function createOutbox(options: { smtp: SmtpSettings | null; dataDir: string | null; log: FastifyBaseLogger }): Outbox {
  const sent: MailMessage[] = [];
  const transport = options.smtp ? nodemailer.createTransport(options.smtp.url) : null;
  return {
    sent,
    async send(given) {
      // A subject holds text from users (a team's name); a line break in it would start a header of its own.
      const message = { ...given, subject: oneLine(given.subject) };
      if (transport && options.smtp) {
        await transport.sendMail({ from: options.smtp.from, to: message.to, subject: message.subject, text: message.text });
        options.log.info({ subject: message.subject }, "mail sent");
        return;
      }
      sent.push(message);
      if (sent.length > 200) sent.shift();
      if (!options.dataDir) {
        options.log.info({ subject: message.subject }, "mail kept in memory (no SMTP and no data folder)");
        return;
      }
      const folder = join(options.dataDir, "outbox");
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = join(folder, `${new Date().toISOString().replace(/[:.]/g, "-")}-${newToken(4)}.txt`);
      writeFileSync(file, `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`, { mode: 0o600 });
      options.log.info({ subject: message.subject, file }, "mail written to the outbox (no SMTP configured)");
    },
  };
}
