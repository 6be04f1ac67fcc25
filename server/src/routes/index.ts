/*
 * Gives one shared market object to the register function of each area, and those functions attach
 * their routes and operations to it. The calls run one after another in the order written, and
 * nothing is returned or collected. An exception thrown by one call ends the function, so the
 * areas after it stay unregistered. A new area needs both its import and its call here.
 */
import type { Market } from '../market.js';
import { registerAccounts } from './accounts.js';
import { registerCollections } from './collections.js';
import { registerComments } from './comments.js';
import { registerDevices } from './devices.js';
import { registerFacebook } from './facebook.js';
import { registerFeeds } from './feeds.js';
import { registerInbox } from './inbox.js';
import { registerLanguage } from './language.js';
import { registerLocation } from './location.js';
import { registerPages } from './pages.js';
import { registerPictures } from './pictures.js';
import { registerPosts } from './posts.js';
import { registerRatings } from './ratings.js';
import { registerReleases } from './releases.js';
import { registerTrade } from './trade.js';
import { registerWallet } from './wallet.js';

/** Every area of the service, one line each. */
export function registerRoutes(market: Market): void {
  registerAccounts(market);
  registerFacebook(market);
  registerPictures(market);
  registerCollections(market);
  registerPosts(market);
  registerComments(market);
  registerRatings(market);
  registerFeeds(market);
  registerLocation(market);
  registerLanguage(market);
  registerWallet(market);
  registerTrade(market);
  registerDevices(market);
  registerInbox(market);
  registerPages(market);
  registerReleases(market);
}
