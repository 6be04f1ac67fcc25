/*
 * Builds what the trade controllers depend on from the running app's context, so that they never
 * take the context itself. Shared services pass through unchanged, while calls into other features
 * are wrapped in small functions that fix the arguments a controller should not know about.
 */
import type { AppContext } from '../../app/context.js';
import { defineAsyncComponent } from 'vue';
import type { LazyLoginModal } from '../accounts/lazyLoginModal.js';
import type { MapSheetController } from '../location/MapSheetController.js';
import { RatingDialogController } from './RatingDialogController.js';
import type { ReservationDeps } from './ReservationController.js';
import type { TransactionDetailDeps } from './TransactionDetailController.js';

/** What the reservation sheet of an item screen needs from the running app. */
export function reservationDeps(context: AppContext): ReservationDeps {
  const { state, platform, ui, navigator, store, services } = context;
  return {
    state,
    platform,
    ui,
    navigator,
    store,
    shopService: services.shopService,
    // The order differs from uploadComment's: the transaction hash goes last, and the kind is
    // fixed to 'transaction'.
    postPickUpMessage: (itemHash, message, transactionHash) =>
      services.commentService.uploadComment(
        itemHash,
        null,
        message,
        'transaction',
        undefined,
        transactionHash,
      ),
  };
}

/** The rating dialog of a screen; its view loads with its first opening. */
export function ratingDialog(context: AppContext): RatingDialogController {
  const { state, ui, services } = context;
  return new RatingDialogController(
    { state, ui, rateService: services.rateService },
    defineAsyncComponent(() => import('./RatingDialog.vue')),
  );
}

/**
 * The caller supplies the sheets because they belong to its screen; the controller sees just three
 * callbacks and no sheet type.
 */
export function transactionDetailDeps(
  context: AppContext,
  sheets: {
    rating: RatingDialogController;
    map: Pick<MapSheetController, 'openMapModal'>;
    login: Pick<LazyLoginModal, 'openLoginModalfromPurchaseList'>;
  },
): TransactionDetailDeps {
  const { state, platform, ui, navigator, services } = context;
  return {
    state,
    platform,
    ui,
    navigator,
    shopService: services.shopService,
    collectionService: services.collectionService,
    locationService: services.locationService,
    permissionService: services.permissionService,
    // Arrow functions call each method on its own sheet, so "this" stays right inside it; passing
    // the bare method would lose it.
    openRating: (record) => sheets.rating.openRatePopUp(record, 'post'),
    openPickUpPoint: (shopHash, readonly) => sheets.map.openMapModal(shopHash, readonly),
    openLogin: () => sheets.login.openLoginModalfromPurchaseList(),
  };
}
