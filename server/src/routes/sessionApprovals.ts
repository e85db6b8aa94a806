import type { FastifyInstance } from 'fastify';

import { currentMember, forbidOtherMember } from '../auth.ts';
import { applyToSession, approvalState } from '../domain/programme.ts';
import { bodyId, isRecord, parseId, refuse } from '../http.ts';

export async function sessionApprovalRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now } = app.quenvo;

  app.get('/session_approvals/:userId/session/:sessionId', async (request, reply) => {
    const params = request.params as { userId: string; sessionId: string };
    const userId = parseId(params.userId);
    const sessionId = parseId(params.sessionId);
    if (userId === null || sessionId === null) return refuse(reply, 400, 'Invalid member or session id');
    if (forbidOtherMember(request, reply, userId)) return reply;
    const answer = await approvalState(query, userId, sessionId);
    if (!answer) return refuse(reply, 404, 'Session not found');
    return answer;
  });

  app.post('/session_approvals', async (request, reply) => {
    if (!isRecord(request.body)) return refuse(reply, 400, 'Expected a JSON object');
    const userId = bodyId(request.body.user_id);
    const sessionId = bodyId(request.body.session_id);
    if (userId === null || sessionId === null) return refuse(reply, 400, 'user_id and session_id must be ids');
    if (forbidOtherMember(request, reply, userId)) return reply;
    const answer = await applyToSession(query, engine, currentMember(request).id, sessionId, now());
    if (!answer) return refuse(reply, 404, 'Session not found');
    return reply.code(answer.success ? 200 : 409).send(answer);
  });
}
