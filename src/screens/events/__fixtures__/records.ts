/*
 * Builds the sample event, day and session records that the tests of these screens send from the
 * fake server or pass as route params.
 */
import type { Event, EventDay, EventSession } from '../../../backend/records';

export const event: Event = {
  id: 7,
  title: 'Tovrel Congress',
  start: '2019-03-07',
  end: '2019-03-09',
  price: 120,
  housing_price: '0.00',
  places: 40,
  description: 'Three days of talks.',
};

export const day = (id: number, name: string, eventId = 7): EventDay => ({ id, event_id: eventId, name });

/**
 * Given fields replace the defaults whole: passing speakers swaps the list, it does not add to it.
 */
export const session = (fields: Partial<EventSession> = {}): EventSession => ({
  id: 31,
  title: 'Bridges of tomorrow',
  description: 'A talk on bridges.',
  start_date: '2019-03-07 09:30:00',
  end_date: '2019-03-07 14:00:00',
  places: 12,
  speakers: [{ id: 1, name: 'Ada Stone', description: 'Civil engineer', image: 5, path: 'http://pics.test/ada.jpg' }],
  room_id: 3,
  room: { name: 'Hall A', image: 2, path: 'http://pics.test/hall.jpg' },
  ...fields,
});
