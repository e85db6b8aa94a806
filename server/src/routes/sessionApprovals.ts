/*
 * Lets a member read the state of their approval for a session and apply to one. Both calls first
 * refuse a request that names another member, then let the programme functions decide; a falsy
 * answer means the session was not found.
 */
import type { FastifyInstance } from 'fastify';

import { currentMember, forbidOtherMember } from '../auth.ts';
import { applyToSession, approvalState } from '../domain/programme.ts';
import { refuse } from '../http.ts';
import { APPLY, APPROVAL, type ApplicationBody, type ApprovalParams } from '../protocol/schemas.ts';

export async function sessionApprovalRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now } = app.quenvo;

  app.get<{ Params: ApprovalParams }>(
    '/session_approvals/:userId/session/:sessionId',
    { schema: APPROVAL },
    async (request, reply) => {
      const { userId, sessionId } = request.params;
      if (forbidOtherMember(request, reply, userId)) return reply;
      const answer = await approvalState(query, userId, sessionId);
      if (!answer) return refuse(reply, 404, 'Session not found');
      return answer;
    },
  );

  app.post<{ Body: ApplicationBody }>('/session_approvals', { schema: APPLY }, async (request, reply) => {
    const userId = Number(request.body.user_id);
    const sessionId = Number(request.body.session_id);
    if (forbidOtherMember(request, reply, userId)) return reply;
    // The application is made for the logged-in member; the body's `user_id` serves only the check
    // above.
    const answer = await applyToSession(query, engine, currentMember(request).id, sessionId, now());
    if (!answer) return refuse(reply, 404, 'Session not found');
    // A refused application keeps its full answer in the body, under 409.
    return reply.code(answer.success ? 200 : 409).send(answer);
  });
}
