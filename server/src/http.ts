import type { FastifyReply, FastifyRequest } from 'fastify';

import { ownOrigin } from './origin.ts';
import { ID_LIMIT } from './randomIds.ts';

export const SITE_PREFIX = '/tovreladminweb/public';
export const API_PREFIX = `${SITE_PREFIX}/api`;

export type Refusal = { success: false; message: string; error: string };

export function refusal(message: string): Refusal {
  return { success: false, message, error: message };
}

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(message));
}

/** A refusal of one field of a form, in `errors` by the field's name, and as the server's refusal too. */
export function refuseField(reply: FastifyReply, status: number, field: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ errors: { [field]: [message] }, ...refusal(message) });
}

/**
 * Path ids are plain decimal numbers below the largest id the server draws; anything else is refused before it
 * reaches a query.
 */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) return null;
  const id = Number(value);
  return id < ID_LIMIT ? id : null;
}

/** Body ids arrive as JSON numbers or as texts of digits. */
export function bodyId(value: unknown): number | null {
  // Keeps numbers to the same range as parseId, so 1e9 and 2.5 give null.
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value < 1e9 ? value : null;
  return parseId(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textField(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

export function publicOrigin(request: FastifyRequest, configured: string | null): string {
  return configured ?? ownOrigin(request.server.server, `${request.protocol}://${request.host.toLowerCase()}`);
}

export function escapeHtml(text: string): string {
  // The ampersand has to go first, or the `&` of `&lt;` would itself be escaped.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
