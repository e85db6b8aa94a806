import { translate } from '../../i18n/i18n';
import type { AnswerReply } from '../../backend/records';

export const REFUSAL_MESSAGES: readonly string[] = ['Session attached', 'No available places'];
export const REFUSAL_PREFIX = "You c'ant join this session: ";
export const APPLIED_TEXT = 'Successfully added to your event ticket';

/** The two approval messages that mean the member cannot join. */
export function isAttachedMessage(message: unknown): boolean {
  return typeof message === 'string' && REFUSAL_MESSAGES.includes(message);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** An application answer refuses when it says so or carries an error. */
export function isRefusal(answer: AnswerReply): boolean {
  return answer.success === false || present(answer.error) || present(answer.errors);
}

function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return value ? [value] : [];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/** The words of a refusal, as the server sent them. */
export function refusalText(answer: AnswerReply): string {
  const texts = [...textsOf(answer.message), ...textsOf(answer.error), ...textsOf(answer.errors)];
  return texts.length > 0 ? texts.join(' ') : translate('sessions.notJoined');
}
