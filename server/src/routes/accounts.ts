import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressGroup } from '../clientAddress.ts';
import { isDiskFull } from '../diskSpace.ts';
import {
  accountForLogin,
  emailInUse,
  issueToken,
  removeUnactivatedAccounts,
  signUp,
  type LoginAccount,
} from '../domain/accounts.ts';
import { activate, offerActivationCode, type CodeMailing } from '../domain/activation.ts';
import { WrongPasswordLimit } from '../domain/loginLimit.ts';
import { publicOrigin, refusal, refuse } from '../http.ts';
import {
  ACTIVATION,
  LOGIN,
  REGISTER,
  type ActivationBody,
  type LoginBody,
  type RegisterBody,
} from '../protocol/schemas.ts';
import { requestLanguage } from '../language.ts';
import { recordDevice } from '../push/devices.ts';
import { participationsOf } from '../records.ts';
import { decoyPasswordHash, hashPassword, keyedHash, verifyPassword } from '../secrets.ts';
import { say, type TextKey } from '../texts.ts';
import {
  isBlank,
  isEmail,
  MAX_EMAIL,
  MAX_LOGIN_PASSWORD,
  MAX_PASSWORD,
  MAX_TEXT,
  normaliseEmail,
  passwordProblem,
} from '../validation.ts';

const MAX_DEVICE_TOKEN = 4096;

const ADDRESS_WINDOW_MS = 60 * 1000;

export type AccountRouteOptions = { requestsPerMinute: number };

function deviceToken(value: string | null | undefined): string | null {
  return value && value.length <= MAX_DEVICE_TOKEN ? value : null;
}

/** Refused before the e-mail is counted, looked up or the password hashed, so neither can be made to cost. */
/** A form's text as sent; anything else counts as an empty field. */
const formText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function tooLongForLogin(email: string, password: string): TextKey | null {
  if (email.length > MAX_EMAIL) return 'emailTooLong';
  if (password.length > MAX_LOGIN_PASSWORD) return 'passwordTooLong';
  return null;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { db, query, engine, mailDir, now, secretKey, webPushHosts } = app.quenvo;
  const mailing: CodeMailing = { key: secretKey, mailDir };
  const wrongPasswords = new WrongPasswordLimit(query, now);
  // Client addresses are kept only as digests.
  const addressKey = (request: FastifyRequest) => keyedHash(secretKey, `address:${addressGroup(request.ip)}`);

  // Each client address gets one budget over the account routes together, checked before any work is done.
  const perAddress = app.createRateLimit({
    max: options.requestsPerMinute,
    timeWindow: ADDRESS_WINDOW_MS,
    keyGenerator: (request) => `address:${addressGroup(request.ip)}`,
  });
  app.addHook('onRequest', async (request, reply) => {
    // Only the app's own JSON: a form or a text that another web page can post without asking is refused.
    const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (request.method === 'POST' && mediaType !== 'application/json') {
      return refuse(reply, 415, 'The request body must be sent as application/json');
    }
    const budget = await perAddress(request);
    if (!budget.isAllowed && budget.isExceeded) {
      return refuse(reply, 429, say(requestLanguage(request), 'tooManyFromNetwork'));
    }
  });

  app.post<{ Body: LoginBody }>('/login', { schema: LOGIN }, async (request, reply) => {
    const language = requestLanguage(request);
    const typedEmail = formText(request.body.email) ?? '';
    const password = formText(request.body.password) ?? '';
    const tooLong = tooLongForLogin(typedEmail, password);
    if (tooLong) return refuse(reply, 400, say(language, tooLong));
    const email = normaliseEmail(typedEmail);
    await removeUnactivatedAccounts(query, engine, now());
    // Counted per address (known or not, so both behave alike), under a fixed-length digest of its one form.
    const countKey = keyedHash(secretKey, `login:${email}`);
    const slot = await wrongPasswords.take(countKey);
    if (slot.kind === 'held') {
      const minutes = Math.max(1, Math.ceil(slot.retryInMs / 60000));
      const text =
        minutes === 1 ? say(language, 'tooManyPasswordsOne') : say(language, 'tooManyPasswords', { minutes });
      return reply.code(429).send(refusal(text));
    }
    let user: LoginAccount | null = null;
    let passwordOk = false;
    let wrongPassword = false;
    try {
      user = email ? await accountForLogin(query, engine, email) : null;
      passwordOk =
        password.length <= MAX_PASSWORD &&
        (await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash())));
      wrongPassword = !user || !passwordOk;
    } finally {
      // A check that failed (rather than said no) gives its slot back uncounted.
      await slot.done(wrongPassword);
    }
    if (!user || !passwordOk) return reply.code(401).send({ error: say(language, 'wrongLogin') });

    const at = now();
    // A log-in without a token (the web before it may notify, a phone that refused) removes no device.
    const token = deviceToken(request.body.device_token);
    if (token) recordDevice(db, user.id, token, at.getTime(), webPushHosts);
    if (!user.active) {
      let offer;
      try {
        offer = await offerActivationCode(query, engine, mailing, user, addressKey(request), at);
      } catch (error) {
        // A full disk is answered as such, by the server's own refusal.
        if (isDiskFull(error)) throw error;
        request.log.error({ err: error }, 'activation mail failed');
        return refuse(reply, 503, say(language, 'mailFailed'));
      }
      const inactive = { user: { approved: 'no', level: 0 }, userid: user.id };
      if (offer.kind === 'wait') {
        const minutes = Math.max(1, Math.ceil(offer.retryInMs / 60000));
        return {
          ...inactive,
          message: minutes === 1 ? say(language, 'waitForCodesOne') : say(language, 'waitForCodes', { minutes }),
        };
      }
      return offer.kind === 'sent' ? inactive : { ...inactive, message: say(language, 'codeAlreadySent') };
    }
    return {
      user: { approved: 'yes', level: user.level },
      token: await issueToken(query, user.id, at),
      userid: user.id,
      participated: participationsOf(db, user.id, publicOrigin(request, app.quenvo.publicOrigin)),
    };
  });

  app.post<{ Body: RegisterBody }>('/register', { schema: REGISTER }, async (request, reply) => {
    const body = request.body;
    await removeUnactivatedAccounts(query, engine, now());
    const language = requestLanguage(request);
    const userName = formText(body.user_name);
    const typedEmail = formText(body.email) ?? '';
    const email = typedEmail.length > MAX_EMAIL ? typedEmail : normaliseEmail(typedEmail);
    const errors: Record<string, string[]> = {};
    if (isBlank(userName)) errors.user_name = [say(language, 'userNameBlank')];
    else if ((userName ?? '').length > MAX_TEXT) errors.user_name = [say(language, 'userNameLong')];
    if (email === '') errors.email = [say(language, 'emailBlank')];
    else if (!isEmail(email)) errors.email = [say(language, 'emailInvalid')];
    const passwordError = passwordProblem(formText(body.password), formText(body.password_confirmation));
    if (passwordError) errors.password = [say(language, passwordError)];
    // Hashed before the address is looked up, so a taken address is not answered sooner than a free one;
    // an address that is no address is never looked up, so nothing needs hiding.
    const passwordHash = passwordError || errors.email ? null : await hashPassword(formText(body.password) ?? '');
    if (!errors.email && (await emailInUse(query, engine, email))) errors.email = [say(language, 'emailTaken')];
    if (Object.keys(errors).length > 0 || passwordHash === null) return reply.code(422).send({ errors });

    let outcome;
    try {
      // A mail that cannot be written leaves no account behind, and is answered as such.
      outcome = await signUp(
        query,
        engine,
        db,
        mailing,
        {
          userName: (userName ?? '').trim(),
          email,
          passwordHash,
          deviceToken: deviceToken(body.device_token),
          webPushHosts,
        },
        now(),
      );
    } catch (error) {
      if (isDiskFull(error)) throw error;
      request.log.error({ err: error }, 'sign-up failed');
      const failed = say(language, 'mailFailed');
      return reply.code(503).send({ errors: { email: [failed] }, ...refusal(failed) });
    }
    if (outcome.kind === 'email-taken')
      return reply.code(422).send({ errors: { email: [say(language, 'emailTaken')] } });
    return reply.code(201).send({ id: outcome.id });
  });

  app.post<{ Body: ActivationBody }>('/activation', { schema: ACTIVATION }, async (request, reply) => {
    const language = requestLanguage(request);
    const userId = request.body.user_id === null ? null : Number(request.body.user_id);
    const code = request.body.email_token.trim();
    const refuseCode = (message: string) => reply.code(422).send({ errors: { email_token: [message] } });
    if (!/^\d{6}$/.test(code)) return refuseCode(say(language, 'codeFormat'));
    // One answer for every refused code: it tells nothing about whether the account exists or is already active.
    if (
      userId === null ||
      (await activate(query, engine, secretKey, { userId, code, addressHash: addressKey(request) }, now())) !==
        'activated'
    ) {
      return refuseCode(say(language, 'codeRefused'));
    }
    return { success: true, message: say(language, 'accountActivated') };
  });
}
