/*
 * Signs staff in to the console and out again, and lets them choose their own password. A log-in
 * passes a budget per client address, then a limit per e-mail, then the password check, and only
 * then gets a fresh session holding `staffId`. The root page looks at that id to pick a
 * destination. The password pages stand behind a staff guard and end, like the log-in, at the page
 * landingFor picks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressGroup } from '../../clientAddress.ts';
import { consolePaths } from '../../console/paths.ts';
import { WrongPasswordLimit } from '../../domain/loginLimit.ts';
import {
  changeStaffPassword,
  MIN_STAFF_PASSWORD,
  removeStaleStaffSessions,
  STAFF_ROLES,
  staffForLogin,
} from '../../domain/staff.ts';
import { isRecord, textField } from '../../http.ts';
import { requestLanguage } from '../../language.ts';
import { decoyPasswordHash, hashPassword, keyedHash, verifyPassword } from '../../secrets.ts';
import { MAX_EMAIL, MAX_LOGIN_PASSWORD, MAX_PASSWORD } from '../../validation.ts';
import { landingFor, onLoopback, requireStaff, sendConsolePage, textsFor, type Texts } from './staffArea.ts';

const LOGIN_TRIES_PER_MINUTE = 30;

/**
 * A body that is no record and a field that is missing both read as '', so the handlers can trim
 * and measure without null checks.
 */
const formText = (body: unknown, key: string) => (isRecord(body) ? (textField(body, key) ?? '') : '');

/** Log-in with the e-mail and password of a staff account, the password chosen at the first one, and log-out. */
export async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  const { query, now, secretKey } = app.quenvo;
  const wrongPasswords = new WrongPasswordLimit(query, now);
  const perAddress = app.createRateLimit({
    max: LOGIN_TRIES_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request) => addressGroup(request.ip),
  });
  const texts = (request: FastifyRequest): Texts => textsFor(requestLanguage(request));
  const needsHttps = (request: FastifyRequest) => !onLoopback(request) && request.protocol !== 'https';

  app.get('/', async (request, reply) => {
    // This only picks a destination and grants nothing: the events routes run their own guard.
    const staffId = request.session.staffId;
    return reply.redirect(typeof staffId === 'number' ? consolePaths.events : consolePaths.login, 303);
  });

  app.get('/login', async (request, reply) => {
    const t = texts(request);
    return sendConsolePage(reply, 'login', {
      title: t('loginTitle'),
      email: '',
      error: null,
      needsHttps: needsHttps(request),
    });
  });

  app.post('/login', async (request, reply) => {
    const t = texts(request);
    const email = formText(request.body, 'email').trim();
    const password = formText(request.body, 'password');
    // Shows the form again with the typed e-mail but not the password, which has to be entered
    // anew.
    const again = (status: number, error: string) =>
      sendConsolePage(
        reply,
        'login',
        { title: t('loginTitle'), email, error, needsHttps: needsHttps(request) },
        status,
      );
    // Spent before the e-mail is counted or a password hashed, so a flood from one address group
    // costs little. Only this post draws on the budget; opening the form is free.
    const budget = await perAddress(request);
    if (!budget.isAllowed && budget.isExceeded) return again(429, t('tooManyFromNetwork'));
    if (email.length > MAX_EMAIL || password.length > MAX_LOGIN_PASSWORD) return again(401, t('wrongLogin'));
    // Counted apart from members' log-ins to the same address, as members' are.
    const slot = await wrongPasswords.take(keyedHash(secretKey, `staff-login:${email.toLowerCase()}`));
    // Rounded up, so the wait is not understated: 61,000 ms is told as 2 minutes and 500 ms as 1.
    // The floor of 1 covers a wait of zero.
    if (slot.kind === 'held') {
      const minutes = Math.max(1, Math.ceil(slot.retryInMs / 60_000));
      return again(429, minutes === 1 ? t('tooManyPasswordsOne') : t('tooManyPasswords', { minutes }));
    }
    let staff = null;
    let passwordOk = false;
    try {
      staff = email ? await staffForLogin(query, email) : null;
      // An unknown address takes as long as a wrong password.
      passwordOk =
        password.length <= MAX_PASSWORD &&
        (await verifyPassword(password, staff?.passwordHash ?? (await decoyPasswordHash())));
    } finally {
      await slot.done(!staff || !passwordOk);
    }
    if (!staff || !passwordOk) return again(401, t('wrongLogin'));
    await removeStaleStaffSessions(query, now());
    // A new generation of the session: a cookie planted before the log-in opens nothing.
    await request.session.regenerate();
    // Must follow the regeneration: set earlier, the id would sit in the session being replaced.
    request.session.staffId = staff.id;
    return reply.redirect(landingFor(staff), 303);
  });

  const anyStaff = requireStaff(STAFF_ROLES, { beforePasswordChange: true });
  const passwordPage = (request: FastifyRequest, error: string | null) => ({
    title: texts(request)('passwordTitle'),
    minLength: MIN_STAFF_PASSWORD,
    error,
  });

  app.get('/password', { preHandler: anyStaff }, async (request, reply) =>
    sendConsolePage(reply, 'password', passwordPage(request, null)),
  );

  app.post('/password', { preHandler: anyStaff }, async (request, reply) => {
    const t = texts(request);
    const password = formText(request.body, 'password');
    const repeat = formText(request.body, 'repeat');
    // The assertion rests on the anyStaff guard having run; without that preHandler `staff` could
    // be undefined here.
    const staff = request.staff!;
    let problem: string | null = null;
    // Only the first problem is shown. The cheap length and repeat checks come first, so the
    // costly comparison with the current hash runs only for a password that passes them.
    if (password.length < MIN_STAFF_PASSWORD) problem = t('passwordShort', { count: MIN_STAFF_PASSWORD });
    else if (password.length > MAX_PASSWORD) problem = t('passwordLong');
    else if (password !== repeat) problem = t('passwordMismatch');
    else if (await verifyPassword(password, (await staffForLogin(query, staff.email))?.passwordHash ?? ''))
      problem = t('passwordSame');
    if (problem) return sendConsolePage(reply, 'password', passwordPage(request, problem), 422);
    await changeStaffPassword(query, staff.id, await hashPassword(password), request.session.sessionStoreId);
    // `staff` was loaded before the change, so its flag is out of date; the copy clears it for
    // landingFor to choose by the new state.
    return reply.redirect(landingFor({ ...staff, mustChangePassword: false }), 303);
  });

  app.post('/logout', async (request, reply) => {
    await request.session.destroy();
    return reply.redirect(consolePaths.login, 303);
  });
}
