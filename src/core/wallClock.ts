/**
 * How many minutes the clock of a time zone is behind UTC at a moment, as
 * `Date#getTimezoneOffset` counts them (Moscow: -180).
 */
export type ZoneOffset = (ms: number) => number;

/** The device's own time zone. */
export const deviceZoneOffset: ZoneOffset = (ms) => new Date(ms).getTimezoneOffset();

export interface WallClock {
  day: number;
  /** 1 to 12. */
  month: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** What a clock in the zone (the device's by default) shows at the moment `ms`. */
export function wallClock(ms: number, offset: ZoneOffset = deviceZoneOffset): WallClock {
  const d = new Date(ms - offset(ms) * 60_000);
  return {
    day: d.getUTCDate(),
    month: d.getUTCMonth() + 1,
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}
