import type { AppContext } from '../../app/context.js';
import type { Ui } from '../../app/ui.js';
import { defineAsyncComponent } from 'vue';
import { plainText } from '../../controls/cards.js';
import type { Collection } from '../../services/Collection.js';
import type { Transaction } from '../../services/Transaction.js';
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

/** The shop's address, where the pick-up point's map is not there yet. */
function showShopAddress(ui: Ui, shop: Collection | null, record: Transaction): void {
  const district = (shop as { district?: { name?: string } } | null)?.district?.name;
  const phone = shop?.contact?.mobile || shop?.contact?.landline;
  const lines = [
    plainText(shop?.name ?? record.seller?.name),
    plainText(district),
    phone ? `Phone: ${phone}` : '',
  ];
  void ui.alert({ title: 'PICK UP POINT', message: lines.filter(Boolean).join('<br/>') });
}

/** The rating dialog of a screen; its view loads with its first opening. */
export function ratingDialog(context: AppContext): RatingDialogController {
  const { state, ui, services } = context;
  return new RatingDialogController(
    { state, ui, rateService: services.rateService },
    defineAsyncComponent(() => import('./RatingDialog.vue')),
  );
}

export function transactionDetailDeps(
  context: AppContext,
  rating: RatingDialogController,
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
    openRating: (record) => rating.openRatePopUp(record, 'post'),
    openPickUpPoint: (shop, record) => showShopAddress(ui, shop, record),
  };
}
