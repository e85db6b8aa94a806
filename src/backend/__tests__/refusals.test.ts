import { joinedRefusal, readReply, refusalTexts, textsOf } from '../refusals';

test.each<[string, unknown, string[]]>([
  ['a text', 'Closed', ['Closed']],
  ['a blank text', '  ', []],
  ['a number', 42, ['42']],
  ['a boolean', true, []],
  ['a list, nested lists included', ['First.', ['Second.', '']], ['First.', 'Second.']],
  ['an object of lists', { email: ['Taken.'], phone: 'Bad phone.' }, ['Taken.', 'Bad phone.']],
  ['null', null, []],
])('the texts of %s', (_case, value, texts) => {
  expect(textsOf(value)).toEqual(texts);
});

test.each<[string, object, string | string[]]>([
  ['success true', { success: true, message: 'Welcome' }, 'accepted'],
  ['no refusal field', { data: [] }, 'accepted'],
  ['error false, null or empty', { error: false, errors: null, message: 'x' }, 'accepted'],
  ['success false', { success: false, message: 'Closed' }, ['Closed']],
  ['an error', { error: ['Bad', 'input'] }, ['Bad', 'input']],
  ['errors', { errors: { email: 'Taken.' } }, ['Taken.']],
  ['all three, in order', { success: false, message: 'M', error: 'E', errors: ['S'] }, ['M', 'E', 'S']],
  ['an error with no texts', { error: true }, []],
])('a reply with %s', (_case, reply, expected) => {
  const reading = readReply(reply);
  // Acceptance is marked by a word because an empty list is a real expectation: { error: true } is
  // refused, yet textsOf drops booleans, so it gives [].
  if (expected === 'accepted') expect(reading).toEqual({ kind: 'accepted' });
  else expect([reading.kind, refusalTexts(reading)]).toEqual(['refused', expected]);
});

// A field's list is one message the server split; a reply's texts are sentences of their own.
test.each<[string, string[], 'field' | 'reply', string]>([
  ['a field', ['Email has already ', 'been taken'], 'field', 'Email has already been taken'],
  ['a reply', ['Wrong e-mail', 'or password'], 'reply', 'Wrong e-mail or password'],
  ['a single text', ['Closed'], 'reply', 'Closed'],
  ['no text', [], 'field', ''],
])('the texts of %s read as one', (_case, texts, of, shown) => {
  expect(joinedRefusal(texts, of)).toBe(shown);
});
