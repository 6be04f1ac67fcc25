import { ERRORS } from '../../constants/index.js';
import type { PagedList } from '../../core/PagedList.js';
import type { Post } from '../../services/Post.js';
import type { FeedQuery } from './HomeCriteria.js';
import type { TrendingStrip } from './TrendingStrip.js';

export interface HomeDisplayDeps {
  main: PagedList<FeedQuery, Post>;
  strip: Pick<TrendingStrip, 'list' | 'due'>;
  onExplore(): boolean;
  /** Start-up has loaded the store and restored the session: a failure before it is asked again. */
  startedUp(): boolean;
}

function failedFirst(list: PagedList<unknown, unknown>): boolean {
  return list.state === 'failed' && list.pending === 'first';
}

/** Which of the home's placeholders, lists and texts shows, from the states of its two lists. */
export class HomeDisplay {
  /** A pull to refresh is out: the lists stay shown until its replies. */
  pulling = false;

  constructor(private readonly deps: HomeDisplayDeps) {}

  /** The main list's first page is out; one that failed before start-up is asked again. */
  private get mainLoading(): boolean {
    const { state, pending, query } = this.deps.main;
    if (query === null) return true;
    return pending === 'first' && (state === 'loading' || (state === 'failed' && !this.deps.startedUp()));
  }

  private get mainFailed(): boolean {
    return failedFirst(this.deps.main) && this.deps.startedUp();
  }

  get showPlaceholders(): boolean {
    return this.mainLoading && this.deps.main.entries.length === 0 && !this.pulling;
  }

  /** The stored first page shows while the start's first page is out (on a weak signal, for long). */
  get showingStored(): boolean {
    return this.mainLoading && this.deps.main.fromStore;
  }

  /** The error line's text: the list's failure, its offline state, or else the strip's failure. */
  get errorText(): string | null {
    const { main, onExplore, startedUp } = this.deps;
    const strip = this.deps.strip.list;
    if (this.mainFailed) return main.error;
    if (main.fromStore && !this.mainLoading)
      return main.entries.length > 0 ? ERRORS.OFF_MODE : ERRORS.YOU_OFF;
    return onExplore() && failedFirst(strip) && startedUp() ? strip.error : null;
  }

  get showError(): boolean {
    return this.errorText !== null && this.errorText !== '';
  }

  /** The empty text: "explore" or "offers", or null while there is something to show. */
  get emptyText(): 'explore' | 'offers' | null {
    const { main } = this.deps;
    if (this.mainLoading || this.mainFailed || main.fromStore || main.entries.length > 0) return null;
    return this.deps.onExplore() ? 'explore' : 'offers';
  }

  get showTrending(): boolean {
    const { onExplore, strip } = this.deps;
    return onExplore() && strip.list.page >= 1 && !this.showPlaceholders && !this.mainFailed;
  }

  /** The strip's place is kept while its first page is out, so that the list below does not move. */
  get trendingDue(): boolean {
    return this.deps.onExplore() && this.deps.strip.due && !this.showPlaceholders;
  }
}
