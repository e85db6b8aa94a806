import { roomName, speakerNames, type EventSession } from '../records';

// One rule for every screen and file that shows a session's room: the calendar file and the
// reminders once read a room out of a list, the details screen did not.
test.each<[string, Partial<EventSession>, string]>([
  ['a room record', { room_id: 3, room: { name: 'Hall A' } }, 'Hall A'],
  ['room id 0', { room_id: 0, room: { name: 'Hall A' } }, ''],
  ['room id "0"', { room_id: '0' as unknown as number, room: { name: 'Hall A' } }, ''],
  ['no room record', { room_id: 3, room: null }, ''],
  ['a list for a room', { room_id: 3, room: [{ name: 'Hall A' }] as unknown as EventSession['room'] }, ''],
])('the room of a session with %s', (_case, fields, shown) => {
  expect(roomName(fields)).toBe(shown);
});

test('speakers: only records, only those with a name', () => {
  const speakers = [
    { name: 'Ada Stone' },
    null,
    'Bob',
    { name: '' },
    { name: 'Cy Lee' },
  ] as unknown as EventSession['speakers'];
  expect(speakerNames({ speakers })).toEqual(['Ada Stone', 'Cy Lee']);
  expect(speakerNames({ speakers: 'Ada' as unknown as EventSession['speakers'] })).toEqual([]);
});
