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

/** Stands in for the view's parts while none is drawn: the logic's calls on them do nothing. */
export const NOT_DRAWN: HomeViewParts = {
  list: { resize() {}, endRefresh() {}, endLoadMore() {}, scrollToTop() {} },
  frame: {
    data: { query: '' },
    goToSearch() {},
    clearSearchField() {},
    clearpriceField() {},
    toggleMenu() {},
  },
  openLogin() {},
};
