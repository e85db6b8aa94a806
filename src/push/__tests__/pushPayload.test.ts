/*
 * Checks that payloadOf finds a message in the differently nested shapes a push can arrive in, and
 * answers undefined, without throwing, for input that holds none.
 */
import { payloadOf } from '../../platform/pushBackground/payload';

test.each([
  ['plain fields', { message: 'Hall B' }, 'Hall B'],
  ['a data object', { data: { message: 'Hall B', title: 't' } }, 'Hall B'],
  ['a JSON text body', { data: { body: '{"message":"Hall B"}' } }, 'Hall B'],
  ['a JSON dataString', { data: { dataString: '{"message":"Hall B"}' } }, 'Hall B'],
  ['a notification request', { notification: { request: { content: { data: { message: 'Hall B' } } } } }, 'Hall B'],
])('finds the message in %s', (_name, payload, message) => {
  expect(payloadOf(payload)?.message).toBe(message);
});

// A message under four keys is found above; here one lies under five and is not. The '{' body is
// cut-off JSON, so a parse error must not escape.
test.each([
  undefined,
  null,
  5,
  'not json',
  { data: { body: '{' } },
  { a: { b: { c: { d: { e: { message: 'too deep' } } } } } },
])('a payload without a message (%p) gives none and does not throw', (payload) => {
  expect(payloadOf(payload)).toBeUndefined();
});
