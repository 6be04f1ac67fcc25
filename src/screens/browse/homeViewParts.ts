import { reactive } from 'vue';

/** What the screen's view does for its list: Ionic's content, refresher and endless scroll. */
export interface HomeList {
  resize(): void;
  endRefresh(): void;
  endLoadMore(): void;
  scrollToTop(animated: boolean): void;
}

/** The side-menu frame's search input and actions that the home screen uses. */
export interface HomeFrame {
  readonly data: { query: string };
  goToSearch(): void;
  clearSearchField(): void;
  clearpriceField(): void;
  toggleMenu(): void;
}

/** What the screen's view lends its logic once it is drawn; the logic may start before it. */
export interface HomeViewParts {
  list: HomeList;
  frame: HomeFrame;
  /** The login sheet, opened without a message. */
  openLogin(): void;
}

/**
 * The search field of the home's first paint, drawn before the view: a text typed there and a
 * search asked for there wait for the view's frame, rather than being lost with the paint.
 */
export class WaitingSearch implements HomeFrame {
  readonly data = reactive({ query: '' });
  /** The text of a search asked for here. */
  private asked: string | null = null;

  goToSearch(): void {
    this.asked = this.data.query;
  }

  clearSearchField(): void {
    this.data.query = '';
  }

  clearpriceField(): void {}

  toggleMenu(): void {}

  /** The view's frame takes what waits here: an asked search runs there, a typed text stands in its field. */
  handOver(frame: HomeFrame, search: () => void): void {
    const { asked } = this;
    const typed = this.data.query;
    this.drop();
    if (asked !== null) {
      frame.data.query = asked;
      search();
    } else if (typed !== '' && frame.data.query === '') {
      frame.data.query = typed;
    }
  }

  drop(): void {
    this.asked = null;
    this.data.query = '';
  }
}

/** Stands in for the view's list and login sheet while none is drawn: calls on them do nothing. */
export const NOT_DRAWN: Omit<HomeViewParts, 'frame'> = {
  list: { resize() {}, endRefresh() {}, endLoadMore() {}, scrollToTop() {} },
  openLogin() {},
};
