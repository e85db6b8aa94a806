/*
 * Builds the console's paths from one prefix, itself set under `SITE_PREFIX`, so a change to
 * either moves them all together. Fixed pages are plain strings; pages about one record are
 * functions that put its numeric id into the path. Nothing is looked up: a builder returns a path
 * whether or not the record exists.
 */
import { SITE_PREFIX } from '../http.ts';

/**
 * Ends without a slash, since each path below adds its own.
 */
export const ADMIN_PREFIX = `${SITE_PREFIX}/admin`;

/** Where each page of the console is; ids are written as decimal digits. */
export const consolePaths = {
  home: `${ADMIN_PREFIX}/`,
  login: `${ADMIN_PREFIX}/login`,
  password: `${ADMIN_PREFIX}/password`,
  logout: `${ADMIN_PREFIX}/logout`,
  assets: `${ADMIN_PREFIX}/assets`,
  events: `${ADMIN_PREFIX}/events`,
  newEvent: `${ADMIN_PREFIX}/events/new`,
  event: (id: number) => `${ADMIN_PREFIX}/events/${id}`,
  editEvent: (id: number) => `${ADMIN_PREFIX}/events/${id}/edit`,
  // Takes the event's id, while a single day goes by its own: `days(3)` ends in /events/3/days,
  // `day(7)` in /days/7.
  days: (eventId: number) => `${ADMIN_PREFIX}/events/${eventId}/days`,
  day: (id: number) => `${ADMIN_PREFIX}/days/${id}`,
  removeDay: (id: number) => `${ADMIN_PREFIX}/days/${id}/remove`,
  daySessions: (dayId: number) => `${ADMIN_PREFIX}/days/${dayId}/sessions`,
  session: (id: number) => `${ADMIN_PREFIX}/sessions/${id}`,
  cancelSession: (id: number) => `${ADMIN_PREFIX}/sessions/${id}/cancel`,
  removeSession: (id: number) => `${ADMIN_PREFIX}/sessions/${id}/remove`,
  registrations: (eventId: number) => `${ADMIN_PREFIX}/events/${eventId}/registrations`,
  registrationsCsv: (eventId: number) => `${ADMIN_PREFIX}/events/${eventId}/registrations.csv`,
  applications: (eventId: number) => `${ADMIN_PREFIX}/events/${eventId}/applications`,
  checkIns: (eventId: number) => `${ADMIN_PREFIX}/events/${eventId}/checkins`,
  // Event first, then ticket: both are plain numbers, so swapped arguments still compile.
  // `withdrawTicket(3, 12)` ends in /events/3/tickets/12/withdraw.
  withdrawTicket: (eventId: number, ticketId: number) =>
    `${ADMIN_PREFIX}/events/${eventId}/tickets/${ticketId}/withdraw`,
  association: `${ADMIN_PREFIX}/association`,
  rooms: `${ADMIN_PREFIX}/rooms`,
  newRoom: `${ADMIN_PREFIX}/rooms/new`,
  // Cannot collide with `newRoom`, as no number is written as "new".
  room: (id: number) => `${ADMIN_PREFIX}/rooms/${id}`,
  removeRoom: (id: number) => `${ADMIN_PREFIX}/rooms/${id}/remove`,
  speakers: `${ADMIN_PREFIX}/speakers`,
  newSpeaker: `${ADMIN_PREFIX}/speakers/new`,
  speaker: (id: number) => `${ADMIN_PREFIX}/speakers/${id}`,
  removeSpeaker: (id: number) => `${ADMIN_PREFIX}/speakers/${id}/remove`,
  members: `${ADMIN_PREFIX}/members`,
  member: (id: number) => `${ADMIN_PREFIX}/members/${id}`,
  memberCode: (id: number) => `${ADMIN_PREFIX}/members/${id}/activation-code`,
  notifications: `${ADMIN_PREFIX}/notifications`,
  notificationPreview: `${ADMIN_PREFIX}/notifications/preview`,
  activity: `${ADMIN_PREFIX}/activity`,
  /** The door page's place, for door staff to land on after log-in. */
  door: `${ADMIN_PREFIX}/door`,
};
