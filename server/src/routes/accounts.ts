import type { FastifyInstance } from 'fastify';
import { activate, hasLiveCode, mailActivationCode, newActivationCode } from '../activation.ts';
import { issueToken } from '../auth.ts';
import { bodyId, isRecord, publicOrigin, refuse, textField } from '../http.ts';
import { participationsOf } from '../records.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { isBlank, isEmail, MAX_PASSWORD, MAX_TEXT, passwordProblem } from '../validation.ts';

const WRONG_LOGIN = 'Wrong e-mail or password';
const MAX_DEVICE_TOKEN = 4096;

type UserRow = { id: number; email: string; password_hash: string; active: number; level: number };

function deviceToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_DEVICE_TOKEN ? value : null;
}

function isUniqueViolation(error: unknown): boolean {
  return isRecord(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, mailDir, now } = app.quenvo;

  app.post('/login', async (request, reply) => {
    if (!isRecord(request.body)) return refuse(reply, 400, 'Expected a JSON object');
    const email = (textField(request.body, 'email') ?? '').trim();
    const password = textField(request.body, 'password') ?? '';
    const user = email
      ? (db.prepare('SELECT id, email, password_hash, active, level FROM users WHERE email = ?').get(email) as
          | UserRow
          | undefined)
      : undefined;
    const passwordOk =
      password.length <= MAX_PASSWORD && (await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash())));
    if (!user || !passwordOk) return reply.code(401).send({ error: WRONG_LOGIN });

    db.prepare('UPDATE users SET device_token = ? WHERE id = ?').run(deviceToken(request.body.device_token), user.id);
    const at = now();
    if (user.active !== 1) {
      if (!hasLiveCode(db, user.id, at)) mailActivationCode(mailDir, user.email, newActivationCode(db, user.id, at));
      return { user: { approved: 'no', level: 0 }, userid: user.id };
    }
    return {
      user: { approved: 'yes', level: user.level },
      token: issueToken(db, user.id, at),
      userid: user.id,
      participated: participationsOf(db, user.id, publicOrigin(request, app.quenvo.publicOrigin)),
    };
  });

  app.post('/register', async (request, reply) => {
    if (!isRecord(request.body)) return refuse(reply, 400, 'Expected a JSON object');
    const body = request.body;
    const userName = textField(body, 'user_name');
    const email = (textField(body, 'email') ?? '').trim().toLowerCase();
    const errors: Record<string, string[]> = {};
    if (isBlank(userName)) errors.user_name = ['User name cannot be blank.'];
    else if ((userName ?? '').length > MAX_TEXT) errors.user_name = ['User name is too long'];
    if (email === '') errors.email = ['Email cannot be blank.'];
    else if (!isEmail(email)) errors.email = ['Please enter a valid email address'];
    else if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) errors.email = ['Email has already been taken'];
    const passwordError = passwordProblem(textField(body, 'password'), textField(body, 'password_confirmation'));
    if (passwordError) errors.password = [passwordError];
    if (Object.keys(errors).length > 0) return reply.code(422).send({ errors });

    const passwordHash = await hashPassword(textField(body, 'password') ?? '');
    const at = now();
    let created: { id: number; code: string };
    try {
      created = db.transaction(() => {
        const result = db
          .prepare(
            `INSERT INTO users (user_name, email, password_hash, device_token, created_at) VALUES (?, ?, ?, ?, ?)`,
          )
          .run((userName ?? '').trim(), email, passwordHash, deviceToken(body.device_token), dateTimeText(at));
        const id = Number(result.lastInsertRowid);
        // A newcomer sees what the association already announced, as unread.
        db.prepare('INSERT INTO notif_user (notification_id, user_id) SELECT id, ? FROM notifications').run(id);
        return { id, code: newActivationCode(db, id, at) };
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return reply.code(422).send({ errors: { email: ['Email has already been taken'] } });
      throw error;
    }
    mailActivationCode(mailDir, email, created.code);
    return reply.code(201).send({ id: created.id });
  });

  app.post('/activation', async (request, reply) => {
    if (!isRecord(request.body)) return refuse(reply, 400, 'Expected a JSON object');
    const userId = bodyId(request.body.user_id);
    const code = textField(request.body, 'email_token')?.trim() ?? '';
    const refuseCode = (message: string) => reply.code(422).send({ errors: { email_token: [message] } });
    if (userId === null) return refuseCode('Unknown account');
    if (!/^\d{6}$/.test(code)) return refuseCode('Enter the 6-digit code from the e-mail');
    switch (activate(db, userId, code, now())) {
      case 'activated':
        return { success: true, message: 'Account activated' };
      case 'already-active':
        return refuseCode('This account is already active');
      case 'dead':
        return refuseCode('This code is no longer valid; log in to receive a new one');
      case 'wrong':
        return refuseCode('Wrong code');
    }
  });
}
