import type { Navigator } from '../../app/navigation/Navigator.js';
import type { AppState } from '../../core/AppState.js';
import type { Platform } from '../../platform/Platform.js';
import type { DataObjectsService } from '../../services/DataObjectsService.js';
import type { Post } from '../../services/Post.js';
import type { HomeViewParts } from './homeViewParts.js';
import { openItemDetail } from './listScreen.js';

export interface HomeRoadsDeps {
  state: Pick<AppState, 'userLoggedin'>;
  platform: Pick<Platform, 'isPhone' | 'trackEvent'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  dataObjectsService: Pick<DataObjectsService, 'saveItem'>;
  /** What the view drawn now lends: its frame's search field and menu, the login sheet. */
  parts(): HomeViewParts;
}

/** Where the home's bar, greeting, tabs and cards lead; a guest who must log in gets the login sheet. */
export class HomeRoads {
  constructor(private readonly deps: HomeRoadsDeps) {}

  openItem(post: Post): void {
    openItemDetail(this.deps, post);
  }

  sell(): void {
    this.forUser('app.add-item');
  }

  /** The user's picture. */
  openProfile(): void {
    this.forUser('app.myprofile');
  }

  openNotifications(): void {
    this.deps.navigator.go('app.notifications');
  }

  openAsk(): void {
    this.deps.navigator.go('app.ask');
  }

  /** The empty texts' "login/register" link. */
  openLoginScreen(): void {
    this.deps.navigator.go('app.login');
  }

  toggleMenu(): void {
    this.deps.parts().frame.toggleMenu();
  }

  /** Enter or the search button of the greeting's field: the frame's search, then the field cleared. */
  search(): void {
    const { frame } = this.deps.parts();
    if (frame.data.query.trim() === '') return;
    frame.clearpriceField();
    frame.goToSearch();
    frame.clearSearchField();
  }

  private forUser(screen: 'app.add-item' | 'app.myprofile'): void {
    if (this.deps.state.userLoggedin) this.deps.navigator.go(screen);
    else this.deps.parts().openLogin();
  }
}
