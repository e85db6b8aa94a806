// A stand-in for the console's staff log-in, for tests only: the request names its staff member and role in
// a header, so each test says who is asking.
import type { StaffCheck } from '../src/routes/door.ts';

export const STAFF_HEADER = 'x-test-staff';

export const staffFromHeader: StaffCheck = async (request) => {
  const match = /^(\d+):(organiser|door)$/.exec(String(request.headers[STAFF_HEADER] ?? ''));
  return match ? { staffId: Number(match[1]), role: match[2] as 'organiser' | 'door' } : null;
};

export const asStaff = (staffId: number, role: 'organiser' | 'door') => ({ [STAFF_HEADER]: `${staffId}:${role}` });
