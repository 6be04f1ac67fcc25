import { nextTick } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Platform } from '../../platform/Platform.js';
import type { DataObjectsService } from '../../services/DataObjectsService.js';
import type { Post } from '../../services/Post.js';

/** What the search and tag screens share: analytics and the roads to an item and a shop. */
export interface ListScreenDeps {
  platform: Pick<Platform, 'isPhone' | 'trackView'>;
  openItem(post: Post): void;
  openShop(hash: string): void;
}

export interface ItemRoadDeps {
  platform: Pick<Platform, 'isPhone' | 'trackEvent'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  dataObjectsService: Pick<DataObjectsService, 'saveItem'>;
}

/** Opens an item from a card: the record is handed over, so the item screen shows it at once. */
export function openItemDetail(deps: ItemRoadDeps, post: Post): void {
  const { platform, navigator, dataObjectsService } = deps;
  if (platform.isPhone) platform.trackEvent('kt:item', 'go-to-item-detail', navigator.currentName() ?? '');
  dataObjectsService.saveItem(post);
  navigator.go('app.item-detail', { postHash: post.hash });
}

/**
 * Takes back the item the item screen hands back: a deleted one goes from the list (`drop`),
 * another gets its stars redrawn on the next tick.
 */
export function handBack(
  dataObjectsService: Pick<DataObjectsService, 'getItem' | 'clearTempItem'>,
  drop: (hash: string) => void,
): void {
  const item = dataObjectsService.getItem();
  if (typeof item.hash === 'string' && item.hash !== '') {
    if (item.delete) drop(item.hash);
    else {
      const control = item.starControl;
      void nextTick(() => control?.updateStars?.());
    }
  }
  dataObjectsService.clearTempItem();
}
