import type { CallName } from './replies';
import { segment } from './serverName';

// Each backend call's method and path, for the client and the backend check alike.

export const ORGANISER_ID = 2;

interface CallSpec {
  /** The call's place in the protocol's list. */
  number: number;
  label: string;
  method: 'GET' | 'POST' | 'PUT';
  /** The path after the base address; identifiers go in as one segment each. */
  path: (...ids: never[]) => string;
}

export const calls = {
  login: { number: 1, label: 'log-in', method: 'POST', path: () => '/api/login' },
  register: { number: 2, label: 'sign-up', method: 'POST', path: () => '/api/register' },
  activation: { number: 3, label: 'activation', method: 'POST', path: () => '/api/activation' },
  organiser: { number: 4, label: 'organiser', method: 'GET', path: () => `/api/organisers/${ORGANISER_ID}` },
  organiserEvents: {
    number: 5,
    label: 'organiser events',
    method: 'GET',
    path: (organiserId: unknown) => `/api/organisers/${segment(organiserId)}/events`,
  },
  homeEvents: { number: 6, label: 'home events', method: 'GET', path: () => `/api/organisers/${ORGANISER_ID}/events` },
  days: { number: 7, label: 'days', method: 'GET', path: (eventId: unknown) => `/api/events/${segment(eventId)}/days` },
  check: {
    number: 8,
    label: 'registration check',
    method: 'GET',
    path: (eventId: unknown) => `/api/events/${segment(eventId)}/check`,
  },
  permitted: {
    number: 9,
    label: 'may register',
    method: 'GET',
    path: (eventId: unknown) => `/api/events/${segment(eventId)}/permitted`,
  },
  daySessions: {
    number: 10,
    label: 'day sessions',
    method: 'GET',
    path: (eventId: unknown, dayId: unknown) => `/api/events/${segment(eventId)}/days/${segment(dayId)}`,
  },
  approval: {
    number: 11,
    label: 'session approval',
    method: 'GET',
    path: (userId: unknown, sessionId: unknown) =>
      `/api/session_approvals/${segment(userId)}/session/${segment(sessionId)}`,
  },
  apply: { number: 12, label: 'application', method: 'POST', path: () => '/api/session_approvals' },
  user: { number: 13, label: 'profile', method: 'GET', path: (userId: unknown) => `/api/users/${segment(userId)}` },
  profileUpdate: {
    number: 14,
    label: 'profile update',
    method: 'POST',
    path: (userId: unknown) => `/api/users/${segment(userId)}`,
  },
  participations: {
    number: 15,
    label: 'tickets',
    method: 'GET',
    path: (userId: unknown) => `/api/participations/${segment(userId)}`,
  },
  notifications: { number: 16, label: 'notifications', method: 'GET', path: () => '/api/notifications' },
  markSeen: {
    number: 17,
    label: 'notification mark',
    method: 'PUT',
    path: (notifUser: unknown) => `/api/notifications/${segment(notifUser)}`,
  },
} as const satisfies Record<CallName, CallSpec>;
