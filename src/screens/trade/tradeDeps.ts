import type { AppContext } from '../../app/context.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { Collection } from '../../services/Collection.js';
import { isBuyersView, isComplete, type Transaction } from '../../services/Transaction.js';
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
  const lines = [shop?.name ?? record.seller?.name ?? '', district ?? '', phone ? `Phone: ${phone}` : ''];
  void ui.alert({ title: 'PICK UP POINT', message: lines.filter(Boolean).join('<br/>') });
}

/** The rating rules of a traded item that hold before any dialog opens. */
function openRating(ui: Ui, record: Transaction): void {
  const refusal = !isBuyersView(record)
    ? ERRORS.RATE_OWN_ITEM
    : !isComplete(record)
      ? ERRORS.RATE_BEFORE_COMPLETE
      : null;
  if (refusal !== null) ui.toast(refusal, { duration: 'short', position: 'center', overlayDuration: 1500 });
}

export function transactionDetailDeps(context: AppContext): TransactionDetailDeps {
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
    openRating: (record) => openRating(ui, record),
    openPickUpPoint: (shop, record) => showShopAddress(ui, shop, record),
  };
}
