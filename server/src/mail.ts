import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type Mail = { to: string; subject: string; body: string };

/** The address the server's mail comes from. */
export const MAIL_SENDER = 'no-reply@tovrel.org';

/** Outgoing mail is written to a folder, one text file each; the time prefix keeps names in sending order. */
export function sendMail(mailDir: string, mail: Mail): string {
  fs.mkdirSync(mailDir, { recursive: true });
  const name = `${Date.now().toString().padStart(15, '0')}-${randomBytes(6).toString('hex')}.txt`;
  const text = `To: ${mail.to}\nFrom: ${MAIL_SENDER}\nSubject: ${mail.subject}\n\n${mail.body}\n`;
  fs.writeFileSync(path.join(mailDir, name), text, { mode: 0o600 });
  return name;
}

export function activationMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Your activation code',
    body: `Welcome to Tovrel.\n\nYour activation code is: ${code}\n\nEnter it in the app to activate your account.`,
  };
}
