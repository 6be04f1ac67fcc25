export const OFFER_EXPIRED = 'Sorry, Offer Expired';

const DEFAULT_INTERVAL = 1000;
/** Timers fire at once for longer delays. */
const LONGEST_INTERVAL = 2 ** 31 - 1;

const PARTS: [seconds: number, one: string, many: string][] = [
  [86_400, 'day', 'days'],
  [3_600, 'hr', 'hrs'],
  [60, 'min', 'mins'],
  [1, 'sec', 'secs'],
];

/** " 1 day, 2 hrs, 5 secs": every part that is not 0, each but the seconds followed by ",". */
export function remainingText(count: number): string {
  let rest = count;
  let text = '';
  PARTS.forEach(([size, one, many], index) => {
    const value = Math.floor(rest / size);
    rest -= value * size;
    if (value === 0) return;
    text += ` ${value} ${value === 1 ? one : many}${index < PARTS.length - 1 ? ',' : ''}`;
  });
  return text;
}

export interface CountdownState {
  /** Seconds left; below 0 once the time has run out. */
  count: number;
  /** Empty until the first tick. */
  text: string;
  expired: boolean;
}

/** A count of seconds as given by the service; anything that is not a number counts as over. */
function readCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(count) ? Math.floor(count) : -1;
}

function readInterval(value: unknown): number {
  const interval = Number(value);
  if (value === undefined || value === null || !Number.isFinite(interval) || interval <= 0) {
    return DEFAULT_INTERVAL;
  }
  return Math.min(interval, LONGEST_INTERVAL);
}

/**
 * The ticking of a discount offer's countdown. It counts the given seconds down itself and
 * reports every change, so the screen's value follows.
 */
export class Countdown {
  readonly state: CountdownState;
  private readonly interval: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    countdown: unknown,
    interval: unknown,
    private readonly onChange: (state: CountdownState) => void,
  ) {
    this.state = { count: readCount(countdown), text: '', expired: false };
    this.interval = readInterval(interval);
  }

  /**
   * The count is lowered once at start, so the first tick shows one second less than given; a
   * count of 0 stays 0, so that it shows nothing once before the offer is shown as expired.
   */
  start(): void {
    if (this.timer !== null || this.state.expired) return;
    if (this.state.count > 0) this.state.count -= 1;
    this.onChange(this.state);
    this.timer = setInterval(() => this.tick(), this.interval);
  }

  /** Takes a count set from outside (a refreshed offer). */
  set(countdown: unknown): void {
    this.state.count = readCount(countdown);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.state.count < 0) {
      this.state.expired = true;
      this.state.text = OFFER_EXPIRED;
      this.stop();
    } else {
      this.state.text = remainingText(this.state.count);
      this.state.count -= 1;
    }
    this.onChange(this.state);
  }
}
