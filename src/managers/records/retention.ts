/** How long results stay on the phone, in days; the user picks one on the settings page. */
export const RETENTION_CHOICES = [30, 90, 365] as const;
export type RetentionDays = (typeof RETENTION_CHOICES)[number];
export const DEFAULT_RETENTION_DAYS: RetentionDays = 90;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A stored choice read back; anything that is not one of the choices gives the default. */
export function retentionDays(stored: string | null): RetentionDays {
  const days = Number(stored);
  return RETENTION_CHOICES.find((choice) => choice === days) ?? DEFAULT_RETENTION_DAYS;
}

/**
 * Whether a record kept at `keptAt` is past its retention at `now` (both in milliseconds since 1970): a
 * record exactly `days` old stays, one a moment older goes. A time ahead of `now` (a clock set back) stays.
 */
export function isPastRetention(keptAt: number, now: number, days: RetentionDays): boolean {
  return now - keptAt > days * DAY_MS;
}
