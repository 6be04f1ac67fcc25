import { shallowRef, type ShallowRef } from 'vue';
import {
  addressOf,
  completeParams,
  FALLBACK_ADDRESS,
  matchAddress,
  stateDefinition,
  type Params,
  type ScreenState,
  type StateName,
} from './states.js';

export interface HistoryEntry {
  readonly state: ScreenState;
  readonly params: Readonly<Params>;
  readonly address: string;
  /** The screen shown for this entry; entries that share it share one screen with its state. */
  readonly viewKey: string;
}

export type Direction = 'forward' | 'back' | 'none';

export interface Navigation {
  from: HistoryEntry | null;
  to: HistoryEntry;
  direction: Direction;
  animate: boolean;
}

export interface NextViewOptions {
  /** The next screen becomes the root of the history. */
  historyRoot?: boolean;
  /** The next screen has no back step. */
  disableBack?: boolean;
  disableAnimate?: boolean;
}

type Listener = (navigation: Navigation) => void;

/** How many screens are kept with their state besides the current one. */
export const CACHED_SCREENS = 10;

/**
 * The app's navigation: a history of screen entries, the cached screens, and the options of the
 * next navigation. Going to a screen already in the history steps back to it.
 */
export class Navigator {
  private readonly stack: ShallowRef<readonly HistoryEntry[]> = shallowRef([]);
  /** Address to view key, least recently shown first. */
  private readonly cache = new Map<string, string>();
  private readonly cacheKeys: ShallowRef<readonly string[]> = shallowRef([]);
  private readonly lastNavigation: ShallowRef<Navigation | null> = shallowRef(null);
  private next: NextViewOptions = {};
  private keys = 0;
  private readonly before = new Set<Listener>();
  private readonly after = new Set<Listener>();

  constructor(private readonly cacheLimit = CACHED_SCREENS) {}

  get current(): HistoryEntry | null {
    const stack = this.stack.value;
    return stack.length === 0 ? null : stack[stack.length - 1];
  }

  get history(): readonly HistoryEntry[] {
    return this.stack.value;
  }

  /** The view keys whose screens are kept alive, the current one included. */
  get keptViews(): readonly string[] {
    const current = this.current;
    const keys = this.cacheKeys.value;
    return current && !keys.includes(current.viewKey) ? [...keys, current.viewKey] : keys;
  }

  get navigation(): Navigation | null {
    return this.lastNavigation.value;
  }

  currentName(): ScreenState | null {
    return this.current?.state ?? null;
  }

  currentParams(): Readonly<Params> {
    return this.current?.params ?? {};
  }

  hasPrevious(): boolean {
    return this.stack.value.length > 1;
  }

  nextViewOptions(options: NextViewOptions): void {
    this.next = { ...this.next, ...options };
  }

  /** Goes to a state; false when nothing changed (an abstract state, or the current screen). */
  go(name: StateName, params: Params = {}, options: { reload?: boolean } = {}): boolean {
    if (name === 'app' || stateDefinition(name).abstract) return false;
    const state = name as ScreenState;
    const full = completeParams(state, params);
    const address = addressOf(state, full);
    const from = this.current;
    const next = this.next;
    const stack = this.stack.value;

    const root = next.historyRoot === true || next.disableBack === true;

    if (from && from.address === address) {
      if (!options.reload && !root) return false;
      this.next = {};
      if (options.reload) this.forget(address);
      const entry = this.entry(state, full, address);
      this.commit([...(root ? [] : stack.slice(0, -1)), entry], from, entry, 'none', next);
      return true;
    }

    this.next = {};
    const earlier = root ? -1 : stack.findIndex((e) => e.address === address);
    if (earlier >= 0 && earlier < stack.length - 1) {
      const kept = stack.slice(0, earlier + 1);
      this.dropForward(stack.slice(earlier + 1), kept);
      const entry = this.revisit({ ...stack[earlier], params: full });
      this.commit([...kept.slice(0, -1), entry], from, entry, 'back', next);
      return true;
    }

    const entry = this.entry(state, full, address);
    let kept: readonly HistoryEntry[] = stack;
    if (root) kept = [];
    else if (from && stateDefinition(from.state).transient) kept = stack.slice(0, -1);
    this.commit([...kept, entry], from, entry, 'forward', next);
    return true;
  }

  /** The current screen again, built anew. */
  reload(): boolean {
    const current = this.current;
    return current ? this.go(current.state, current.params, { reload: true }) : false;
  }

  /** One step back; false when there is no previous screen. */
  back(): boolean {
    const stack = this.stack.value;
    if (stack.length < 2) return false;
    const from = stack[stack.length - 1];
    const kept = stack.slice(0, -1);
    const to = this.revisit(kept[kept.length - 1]);
    const next = this.next;
    this.next = {};
    this.dropForward([from], kept);
    this.commit([...kept.slice(0, -1), to], from, to, 'back', next);
    return true;
  }

  /** Goes to the screen of an address; an address no screen has leads to the loading screen. */
  goToAddress(address: string): boolean {
    const match = matchAddress(address) ?? matchAddress(FALLBACK_ADDRESS)!;
    return this.go(match.name, match.params);
  }

  /** Only the current screen stays in the history, as its root. */
  clearHistory(): void {
    const current = this.current;
    this.stack.value = current ? [current] : [];
  }

  /** Drops every cached screen but the current one. */
  clearCache(): void {
    const current = this.current;
    for (const address of [...this.cache.keys()]) {
      if (address !== current?.address) this.cache.delete(address);
    }
    this.publishCache();
  }

  /** Called before the current screen changes (the leaving screen is still shown). */
  onBeforeNavigate(listener: Listener): () => void {
    this.before.add(listener);
    return () => this.before.delete(listener);
  }

  /** Called once a navigation has changed the current screen. */
  onNavigated(listener: Listener): () => void {
    this.after.add(listener);
    return () => this.after.delete(listener);
  }

  private entry(state: ScreenState, params: Params, address: string): HistoryEntry {
    const cached = stateDefinition(state).cache !== false;
    const viewKey = (cached && this.cache.get(address)) || `v${++this.keys}`;
    const entry = { state, params, address, viewKey };
    this.remember(entry);
    return entry;
  }

  /** An entry shown again: a cached screen comes back, any other is built anew. */
  private revisit(entry: HistoryEntry): HistoryEntry {
    if (stateDefinition(entry.state).cache === false) return { ...entry, viewKey: `v${++this.keys}` };
    this.remember(entry);
    return entry;
  }

  private remember(entry: HistoryEntry): void {
    if (stateDefinition(entry.state).cache === false) return;
    this.cache.delete(entry.address);
    this.cache.set(entry.address, entry.viewKey);
    while (this.cache.size > this.cacheLimit) {
      this.cache.delete(this.cache.keys().next().value!);
    }
    this.publishCache();
  }

  private forget(address: string): void {
    this.cache.delete(address);
    this.publishCache();
  }

  /** Screens left by stepping back are not kept, unless the history still holds them. */
  private dropForward(dropped: readonly HistoryEntry[], kept: readonly HistoryEntry[]): void {
    for (const entry of dropped) {
      if (!kept.some((e) => e.viewKey === entry.viewKey)) this.cache.delete(entry.address);
    }
    this.publishCache();
  }

  private publishCache(): void {
    this.cacheKeys.value = [...this.cache.values()];
  }

  private commit(
    stack: readonly HistoryEntry[],
    from: HistoryEntry | null,
    to: HistoryEntry,
    direction: Direction,
    options: NextViewOptions,
  ): void {
    const navigation = { from, to, direction, animate: !options.disableAnimate && from !== null };
    for (const listener of [...this.before]) safely(listener, navigation);
    this.stack.value = stack;
    this.lastNavigation.value = navigation;
    for (const listener of [...this.after]) safely(listener, navigation);
  }
}

function safely(listener: Listener, navigation: Navigation): void {
  try {
    listener(navigation);
  } catch {
    // A listener's fault must not stop the navigation.
  }
}
