/*
 * Maps every screen state to a function that imports its Vue component on demand, so a screen's
 * module is requested when its loader is called and not when the table is created. The prefetch
 * goes through the same loaders. A module that has loaded once is reused by later imports, so a
 * finished prefetch spares the opening tap that wait.
 */
import type { Component } from 'vue';
import type { ScreenState } from './navigation/states.js';

export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * Keying the record by ScreenState makes the compiler reject a state without a loader or a key
 * that is no state. Several states may share one component, as the three wallet states do.
 */
export const SCREENS: Record<ScreenState, ScreenLoader> = {
  blank: () => import('./views/BlankScreen.vue'),
  getstarted: () => import('./getstarted/GetstartedScreen.vue'),
  'app.wallet-coins': () => import('../screens/trade/WalletHistoryScreen.vue'),
  'app.wallet-gems': () => import('../screens/trade/WalletHistoryScreen.vue'),
  'app.wallet-credits': () => import('../screens/trade/WalletHistoryScreen.vue'),
  'app.myprofile': () => import('../screens/shops/ProfileScreen.vue'),
  'app.notifications': () => import('../screens/community/NotificationsScreen.vue'),
  'app.announcements': () => import('../screens/community/AnnouncementsScreen.vue'),
  'app.announcementdetail': () => import('../screens/community/AnnouncementDetailScreen.vue'),
  'app.comments': () => import('../screens/community/CommentsScreen.vue'),
  'app.messages': () => import('../screens/trade/ChatScreen.vue'),
  'app.reply-comments': () => import('../screens/community/CommentsScreen.vue'),
  'app.favourites-albums': () => import('../screens/community/AlbumsScreen.vue'),
  'app.favourites-album-content': () => import('../screens/community/AlbumContentScreen.vue'),
  'app.home': () => import('../screens/browse/HomeScreen.vue'),
  'app.searchpage': () => import('../screens/browse/SearchScreen.vue'),
  'app.tag': () => import('../screens/browse/TagScreen.vue'),
  'app.item-detail': () => import('../screens/items/ItemDetailScreen.vue'),
  'app.ask': () => import('../screens/community/AskScreen.vue'),
  'app.answer': () => import('../screens/community/CommentsScreen.vue'),
  'app.business-detail': () => import('../screens/shops/BusinessDetailScreen.vue'),
  'app.add-business': () => import('../screens/shops/AddBusinessScreen.vue'),
  'app.add-item': () => import('../screens/shops/AddItemScreen.vue'),
  'app.purchases': () => import('../screens/trade/PurchasesScreen.vue'),
  'app.transaction-detail': () => import('../screens/trade/TransactionDetailScreen.vue'),
  'app.about': () => import('./about/AboutScreen.vue'),
  'app.login': () => import('../screens/accounts/LoginScreen.vue'),
  'app.fblogin': () => import('../screens/accounts/FbRegisterScreen.vue'),
  'app.register': () => import('../screens/accounts/RegisterScreen.vue'),
};

/**
 * Loads a screen's code once the page has been idle a while, ahead of the tap that opens it; a
 * failure is left to the screen's own loading.
 */
export function prefetchScreen(state: ScreenState, afterMs = 1000): void {
  // Without the catch, a failed import would surface as an unhandled rejection, since nobody waits
  // for this promise.
  const load = () => void SCREENS[state]().catch(() => {});
  setTimeout(() => {
    // Where requestIdleCallback does not exist, the timer alone decides. Where it does, the
    // default delay starts loading after 1000 ms at the earliest, and the timeout asks for it by
    // about 3000 ms even if the page stays busy.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, afterMs);
}
