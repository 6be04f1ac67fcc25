import { reactive } from 'vue';
import type { AppState } from '../../core/AppState.js';

/** What waits for the first screen to be painted, one of each kind. */
export type HeldKind = 'probe' | 'ads';

export interface HomeStartDeps {
  state: Pick<AppState, 'userLoggedin'>;
  /** Start-up found a user: the lists asked for as a guest's are to be asked for again. */
  asUser(): void;
  alive(): boolean;
}

/**
 * The home's side of the app's start. Until start-up has loaded the store and restored the
 * session, the first pages go out as a guest's: kept when start-up finds a guest, asked again
 * when it finds a user, and asked again after it when they failed (the store may hold the page
 * to show offline). Where the start paints a first screen, what that screen does not show waits
 * for its paint.
 */
export class HomeStart {
  private readonly shown = reactive({ startedUp: false });
  /** A first page asked for before start-up went out as a guest's. */
  private askedBefore = false;
  /** First pages that failed before start-up, asked again after it. */
  private readonly again: (() => void)[] = [];
  /** Null once the first screen has been painted, or where the start paints none. */
  private held: Map<HeldKind, () => void> | null = null;

  constructor(private readonly deps: HomeStartDeps) {}

  /** Start-up has loaded the store and restored the session. */
  get startedUp(): boolean {
    return this.shown.startedUp;
  }

  /**
   * The app's start, once: `started` completes once start-up has loaded the store and restored
   * the session; `firstScreen`, where the start paints one, once it has been painted.
   */
  start(started: Promise<unknown>, firstScreen?: Promise<unknown>): void {
    const finish = () => this.finish();
    void started.then(finish, finish);
    if (firstScreen) {
      this.held = new Map();
      const painted = () => this.painted();
      void firstScreen.then(painted, painted);
    }
  }

  /** A first page is being asked for. */
  asking(): void {
    if (!this.startedUp) this.askedBefore = true;
  }

  /** A first page failed: before start-up it is asked again after it. */
  failed(again: () => void): void {
    if (!this.startedUp) this.again.push(again);
  }

  /**
   * Runs at once, or once the first screen has been painted. Asked for twice meanwhile, it runs
   * once: the main list and the strip both probe and both restart the advertisement feed, and
   * two restarts end where one does.
   */
  afterFirstScreen(kind: HeldKind, run: () => void): void {
    if (this.held) this.held.set(kind, run);
    else run();
  }

  /** The screen is gone: nothing held runs. */
  drop(): void {
    this.held?.clear();
  }

  private painted(): void {
    const held = this.held;
    this.held = null;
    if (!this.deps.alive() || !held) return;
    for (const run of held.values()) run();
  }

  private finish(): void {
    if (!this.deps.alive()) return;
    this.shown.startedUp = true;
    if (this.askedBefore && this.deps.state.userLoggedin) {
      this.again.length = 0;
      this.deps.asUser();
      return;
    }
    for (const again of this.again.splice(0)) again();
  }
}
