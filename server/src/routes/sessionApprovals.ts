import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open.ts';
import { currentMember, forbidOtherMember } from '../auth.ts';
import { bodyId, isRecord, parseId, refuse } from '../http.ts';
import { isParticipant } from '../records.ts';
import { dateTimeText } from '../time.ts';

// The app treats exactly these two texts as "cannot join".
export const NO_PLACES = 'No available places';
export const SESSION_ATTACHED = 'Session attached';
const NOT_REGISTERED = 'Register for the event before joining its sessions';

type SessionRow = { id: number; day_id: number; event_id: number; start_date: string; end_date: string; places: number };

function findSession(db: Db, sessionId: number): SessionRow | null {
  const row = db
    .prepare(
      `SELECT sessions.id, sessions.day_id, days.event_id, sessions.start_date, sessions.end_date, sessions.places
       FROM sessions JOIN days ON days.id = sessions.day_id WHERE sessions.id = ? AND sessions.cancelled_at IS NULL`,
    )
    .get(sessionId) as SessionRow | undefined;
  return row ?? null;
}

function hasJoined(db: Db, userId: number, sessionId: number): boolean {
  return db.prepare('SELECT 1 FROM session_approvals WHERE user_id = ? AND session_id = ?').get(userId, sessionId) !== undefined;
}

/** A session of the same day, already joined, whose hours overlap this one. */
function overlapsJoined(db: Db, userId: number, session: SessionRow): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM session_approvals JOIN sessions ON sessions.id = session_approvals.session_id
         WHERE session_approvals.user_id = ? AND sessions.day_id = ? AND sessions.id <> ?
           AND sessions.start_date < ? AND ? < sessions.end_date AND sessions.cancelled_at IS NULL`,
      )
      .get(userId, session.day_id, session.id, session.end_date, session.start_date) !== undefined
  );
}

type Answer = { success: boolean; message: string };

function blocker(db: Db, userId: number, session: SessionRow): string | null {
  if (!isParticipant(db, userId, session.event_id)) return NOT_REGISTERED;
  if (session.places <= 0) return NO_PLACES;
  if (overlapsJoined(db, userId, session)) return SESSION_ATTACHED;
  return null;
}

export function approvalState(db: Db, userId: number, session: SessionRow): Answer {
  if (hasJoined(db, userId, session.id)) return { success: true, message: 'Joined' };
  return { success: false, message: blocker(db, userId, session) ?? 'You can apply to this session' };
}

/** Checks and takes the place in one transaction, so concurrent applications cannot oversell. */
export function applyToSession(db: Db, userId: number, sessionId: number, now: Date): Answer | null {
  return db.transaction((): Answer | null => {
    const session = findSession(db, sessionId);
    if (!session) return null;
    if (hasJoined(db, userId, sessionId)) return { success: true, message: 'Session attached to your ticket' };
    const reason = blocker(db, userId, session);
    if (reason) return { success: false, message: reason };
    const taken = db.prepare('UPDATE sessions SET places = places - 1 WHERE id = ? AND places > 0').run(sessionId);
    if (taken.changes !== 1) return { success: false, message: NO_PLACES };
    db.prepare('INSERT INTO session_approvals (user_id, session_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      sessionId,
      dateTimeText(now),
    );
    return { success: true, message: 'Session attached to your ticket' };
  }).immediate();
}

export async function sessionApprovalRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.quenvo;

  app.get('/session_approvals/:userId/session/:sessionId', async (request, reply) => {
    const params = request.params as { userId: string; sessionId: string };
    const userId = parseId(params.userId);
    const sessionId = parseId(params.sessionId);
    if (userId === null || sessionId === null) return refuse(reply, 400, 'Invalid member or session id');
    if (forbidOtherMember(request, reply, userId)) return reply;
    const session = findSession(db, sessionId);
    if (!session) return refuse(reply, 404, 'Session not found');
    return approvalState(db, userId, session);
  });

  app.post('/session_approvals', async (request, reply) => {
    if (!isRecord(request.body)) return refuse(reply, 400, 'Expected a JSON object');
    const userId = bodyId(request.body.user_id);
    const sessionId = bodyId(request.body.session_id);
    if (userId === null || sessionId === null) return refuse(reply, 400, 'user_id and session_id must be ids');
    if (forbidOtherMember(request, reply, userId)) return reply;
    const answer = applyToSession(db, currentMember(request).id, sessionId, now());
    if (!answer) return refuse(reply, 404, 'Session not found');
    return reply.code(answer.success ? 200 : 409).send(answer);
  });
}
