import { shallowRef, type ShallowRef } from 'vue';

export const CLOCK_REFRESH_MS = 60_000;

/** The time that relative time labels read: it moves once a refresh period, so labels redraw together. */
export interface Clock {
  readonly now: Readonly<ShallowRef<number>>;
  start(): void;
  stop(): void;
}

export function createClock(refreshMs = CLOCK_REFRESH_MS, read: () => number = Date.now): Clock {
  const now = shallowRef(read());
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    now,
    start() {
      if (timer !== undefined) return;
      now.value = read();
      timer = setInterval(() => (now.value = read()), refreshMs);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/** Upper bound in seconds, and the words for a span below it. */
const SPANS: [limit: number, words: (seconds: number) => string][] = [
  [45, () => 'a few seconds'],
  [90, () => 'a minute'],
  [45 * MINUTE, (s) => `${Math.round(s / MINUTE)} minutes`],
  [90 * MINUTE, () => 'an hour'],
  [22 * HOUR, (s) => `${Math.round(s / HOUR)} hours`],
  [36 * HOUR, () => 'a day'],
  [26 * DAY, (s) => `${Math.round(s / DAY)} days`],
  [45 * DAY, () => 'a month'],
  [320 * DAY, (s) => `${Math.round(s / (30 * DAY))} months`],
  [548 * DAY, () => 'a year'],
  [Infinity, (s) => `${Math.round(s / (365 * DAY))} years`],
];

/**
 * The time passed since a timestamp in milliseconds, as "5 minutes ago"; a later time reads "in …".
 * A timestamp that is no number (a strange reply's) reads as nothing.
 */
export function timeAgo(timestamp: number, now: number): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  // The clock moves once a period: what was written since its last move is only just past.
  if (timestamp > now && timestamp - now < CLOCK_REFRESH_MS) return 'a few seconds ago';
  const seconds = Math.abs(now - timestamp) / 1000;
  const words = SPANS.find(([limit]) => seconds < limit)![1](seconds);
  return now >= timestamp ? `${words} ago` : `in ${words}`;
}
