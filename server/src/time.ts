const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" in UTC. */
export function dateText(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** A moment as a mail tells it to a member. */
export function mailTimeText(date: Date): string {
  return `${dateTimeText(date)} UTC`;
}
