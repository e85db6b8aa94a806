/*
 * Builds the texts of the account mails and puts finished mails into a folder, from which
 * something else delivers them. Each builder is a pure function that returns a `Mail`, and
 * `sendMail` alone touches the disk. Times arrive as ready-made text, so the builders need neither
 * clock nor time zone.
 */
import { randomBytes } from 'node:crypto';

import { writeWhole } from './wholeFile.ts';

export type Mail = { to: string; subject: string; body: string };

/** The address the server's mail comes from. */
export const MAIL_SENDER = 'no-reply@tovrel.org';

/** Outgoing mail is written to a folder, one text file each; the time prefix keeps names in sending order. */
export function sendMail(mailDir: string, mail: Mail): string {
  // Padding to 15 digits makes alphabetical order follow time: 1700000000000 becomes
  // 001700000000000. The random part keeps two mails written in the same millisecond apart.
  const name = `${Date.now().toString().padStart(15, '0')}-${randomBytes(6).toString('hex')}.txt`;
  // Whoever delivers the folder never picks up half a mail.
  writeWhole(mailDir, name, `To: ${mail.to}\nFrom: ${MAIL_SENDER}\nSubject: ${mail.subject}\n\n${mail.body}\n`);
  return name;
}

export function activationMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Your activation code',
    body: `Welcome to Tovrel.\n\nYour activation code is: ${code}\n\nEnter it in the app to activate your account.`,
  };
}

/**
 * Left out of the confirmation mail, whose reader may have no account here and only needs to
 * ignore it.
 */
const CLOSING = 'If this was not you, tell the association at once.';

export function passwordChangedMail(to: string, at: string): Mail {
  return {
    to,
    subject: 'Your password was changed',
    body: `The password of your Tovrel account was changed on ${at}. Every other device signed in to the account was logged out.\n\n${CLOSING}`,
  };
}

export function emailChangeAskedMail(to: string, newEmail: string, at: string): Mail {
  return {
    to,
    subject: 'A change of your e-mail address was asked',
    body:
      `On ${at} a change of the e-mail address of your Tovrel account to ${newEmail} was asked. ` +
      `It takes effect only once that address confirms it; until then your account keeps this address.\n\n${CLOSING}`,
  };
}

/**
 * The 24 hours are fixed text and must match `LINK_LIFETIME_MS` in emailChange.ts.
 */
export function emailConfirmationMail(to: string, link: string, at: string): Mail {
  return {
    to,
    subject: 'Confirm your new e-mail address',
    body:
      `On ${at} this address was given as the new e-mail address of a Tovrel account. ` +
      `To confirm it, open this link within 24 hours:\n\n${link}\n\nIf you did not ask for this, ignore this mail: nothing changes.`,
  };
}

/**
 * `to` is the address being replaced, so the former mailbox learns of the move.
 */
export function emailChangedMail(to: string, newEmail: string, at: string): Mail {
  return {
    to,
    subject: 'Your e-mail address was changed',
    body: `On ${at} the e-mail address of your Tovrel account was changed to ${newEmail}; mail for the account now goes there.\n\n${CLOSING}`,
  };
}

export function accountDeletedMail(to: string, at: string, registrationsKept: boolean): Mail {
  // The sentence ends in a space because the next one is joined straight on; without kept
  // registrations it is empty.
  const kept = registrationsKept
    ? 'Your paid registrations stay in the association’s accounts, without your name or contact details. '
    : '';
  return {
    to,
    subject: 'Your account was deleted',
    body:
      `On ${at} your Tovrel account was deleted, with its profile, photo, devices and sessions. ${kept}` +
      `You can sign up again with this address at any time, as a new member.\n\n${CLOSING}`,
  };
}
