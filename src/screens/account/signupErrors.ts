import { asText } from '../../backend/recordValues';

/** The fields the server may refuse, in the order they are shown. */
export const SIGNUP_ERROR_KEYS = ['user_name', 'email', 'password'] as const;
export type SignupErrorKey = (typeof SIGNUP_ERROR_KEYS)[number];

/** A server message as shown in a label: a list of texts runs together with nothing between. */
export function serverMessage(value: unknown): string {
  return Array.isArray(value) ? value.map(asText).join('') : asText(value);
}

/** The messages for the fields `errors` holds; other keys are left out. */
export function signupMessages(errors: Record<string, unknown>): Partial<Record<SignupErrorKey, string>> {
  const messages: Partial<Record<SignupErrorKey, string>> = {};
  for (const key of SIGNUP_ERROR_KEYS) {
    if (Object.prototype.hasOwnProperty.call(errors, key)) messages[key] = serverMessage(errors[key]);
  }
  return messages;
}
