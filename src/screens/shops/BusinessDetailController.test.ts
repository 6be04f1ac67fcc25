/*
 * Exercises the shop page's controller against a simulated platform, a recording user interface
 * and mocked services, with no screen drawn. `page()` builds the controller with its surroundings,
 * and constructing it already starts the first items load, so a test that needs replies lets them
 * arrive through `settle()` or `run()`. State is then read from the controller and its `view`, and
 * effects from the mocks. Items are handed back through a real `DataObjectsService`, which a test
 * fills before it calls `entered()`. Timers are faked around each test, so time moves when a
 * helper advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toRaw } from 'vue';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { DataObjectsService } from '../../services/DataObjectsService.js';
import type { FeedPage, PostsInCollectionQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import {
  BusinessDetailController,
  SAVE_QR_IN_COMPUTER,
  type ShopRecord,
} from './BusinessDetailController.js';

/**
 * The `/app` path must not turn up in the QR link, which keeps just the scheme and host.
 */
const WEB = 'https://dromu.test/app';

function post(hash: string, extra: Partial<Post> = {}): Post {
  return { hash, ...extra } as Post;
}

/**
 * Builds a new record on each call, because the controller writes into the record it is given. The
 * texts carry character references, `&#38;` for `&` and `&#64;` for `@`, which the edit fields
 * must show decoded, and the coordinates are in GeoJSON order, longitude 85.324 before latitude
 * 27.717. `extra` is spread last, so `{ contact: undefined }` takes the default contact away.
 */
function shopRecord(extra: Record<string, unknown> = {}): ShopRecord {
  return {
    collection: {
      hash: 'c-shop',
      name: 'Tea &#38; Co',
      description: 'Ilam tea &#38; snacks',
      admin: { username: 'ram' },
      contact: { email: 'tea&#64;co.example', landline: '014700001', mobile: '', website: '' },
      location: { type: 'Point', coordinates: [85.324, 27.717] },
      ...extra,
    },
  };
}

/**
 * What a test may vary; a field left out takes the default chosen in `page()`. For `user`, null
 * means a guest while undefined means the signed-in user `sita`.
 */
interface Setup {
  user?: string | null;
  phone?: boolean;
  handed?: ShopRecord | null;
  pages?: (query: PostsInCollectionQuery) => FeedPage;
  detail?: ServiceResult<Record<string, unknown>>;
}

function page(setup: Setup = {}) {
  const state = createAppState(loadSettings({}, { appId: 'app0123456789abc' }));
  const user = setup.user === undefined ? 'sita' : setup.user;
  state.userLoggedin = user !== null;
  const sim = createSimPlatform();
  const platform = setup.phone === false ? { ...sim.platform, isPhone: false } : sim.platform;
  const ui = new FakeUi({ phone: setup.phone !== false });
  const navigator = new Navigator();
  vi.spyOn(navigator, 'go');
  // Each page holds one post named after its number, `p1`, then `p2`, so a grid's entries show
  // which pages were loaded. `canLoadMore` is the number 1, which the controller converts to a
  // boolean.
  const pages = setup.pages ?? ((query) => ({ userUpdates: [post(`p${query.pagenumber}`)], canLoadMore: 1 }));
  const collectionService = {
    getBusinessDetail: vi.fn(
      () => setup.detail ?? ServiceResult.resolved<Record<string, unknown>>(shopRecord()),
    ),
    getPostsInCollection: vi.fn((query: PostsInCollectionQuery) => ServiceResult.resolved(pages(query))),
    addDescription: vi.fn((description: string) =>
      ServiceResult.resolved<Record<string, unknown>>({ description }),
    ),
    addContact: vi.fn((landline: string, mobile: string, email: string, website: string) =>
      ServiceResult.resolved<Record<string, unknown>>({ contact: { landline, mobile, email, website } }),
    ),
    addLogo: vi.fn(() =>
      ServiceResult.resolved<Record<string, unknown>>({ post: { collectionLogo: { hash: 'logo-2' } } }),
    ),
  };
  const locationService = {
    saveLocation: vi.fn(),
    clearLocation: vi.fn(),
    linkLocation: () => ({ lat: null, long: null, locationName: null }),
  };
  // A real store rather than a mock: the marks for a deleted item or an added offer have to reach
  // `entered()` through the same object the controller reads.
  const dataObjectsService = new DataObjectsService();
  const openMap = vi.fn();
  const openLogin = vi.fn();
  const openRating = vi.fn();
  const controller = new BusinessDetailController(
    {
      state,
      platform,
      ui,
      navigator,
      services: {
        collectionService,
        locationService,
        dataObjectsService,
        userService: { getUsername: () => user },
        permissionService: {
          requestStoragePermission: () => ServiceResult.resolved<true>(true),
          requestCameraAndOrStoragePermission: () => ServiceResult.resolved<true>(true),
        },
      },
      webAddress: WEB,
      views: { qrSheet: { name: 'ShopQrSheet' } },
      openMap,
      openLogin,
      openRating,
    },
    { businessId: 'c-shop', businessDetail: setup.handed ?? null },
  );
  return {
    controller,
    view: controller.view,
    ui,
    sim,
    navigator,
    collectionService,
    locationService,
    dataObjectsService,
    openMap,
    openLogin,
    openRating,
  };
}

async function settle(): Promise<void> {
  // Ten short steps give chained replies several turns to arrive. One call moves the fake clock by
  // 10 ms in total, so a timer set for much longer stays pending.
  for (let turn = 0; turn < 10; turn++) await vi.advanceTimersByTimeAsync(1);
}

/** Awaits an action whose replies come on later turns of the (fake) event loop. */
async function run(action: Promise<void>): Promise<void> {
  // Both start together, since faked time stands still until `settle()` moves it; awaiting the
  // action first could wait forever on a reply that needs a timer.
  await Promise.all([action, settle()]);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the page', () => {
  test('a handed-over record of this shop shows at once, without a shop request', async () => {
    const handed = shopRecord();
    const { controller, collectionService, locationService } = page({ handed });
    // The shop read through the controller is a reactive proxy, so identity is compared on the raw
    // object. The check stands before `settle()` to show that the record is there without waiting.
    expect(toRaw(controller.shop)).toBe(handed.collection);
    await settle();
    expect(collectionService.getBusinessDetail).not.toHaveBeenCalled();
    // Latitude comes first here, the reverse of the stored `[85.324, 27.717]`.
    expect(locationService.saveLocation).toHaveBeenCalledWith(27.717, 85.324);
  });

  test('a record of another shop is ignored and the shop is fetched; a shop without contact gets an empty one', async () => {
    const other = shopRecord({ hash: 'c-other' });
    const { controller, collectionService } = page({
      handed: other,
      detail: ServiceResult.resolved(shopRecord({ contact: undefined })),
    });
    await settle();
    expect(collectionService.getBusinessDetail).toHaveBeenCalledWith('c-shop');
    expect(controller.shop?.hash).toBe('c-shop');
    expect(controller.shop?.contact).toEqual({});
  });

  test('a shop that arrives after the page was left does not take the shared place from the next screen', async () => {
    // Left unresolved, so the test decides when the reply lands: after `leave()` and before
    // `entered()`.
    const detail = new ServiceResult<Record<string, unknown>>();
    const { controller, locationService } = page({ detail });
    controller.leave();
    detail.resolve(shopRecord());
    await settle();
    expect(controller.shop?.hash).toBe('c-shop');
    expect(locationService.saveLocation).not.toHaveBeenCalled();
    controller.entered();
    expect(locationService.saveLocation).toHaveBeenCalledWith(27.717, 85.324);
  });

  test('a failed fetch says so and leaves no shop', async () => {
    const { controller, ui } = page({ detail: ServiceResult.rejected('Offline mode.') });
    await settle();
    expect(controller.shop).toBeNull();
    expect(ui.messages).toContain('Error - Fetching Shop\n\nOffline mode.');
  });

  // The record's admin is `ram`, so the name decides for the first two users; the guest fails
  // earlier, on the logged-in flag.
  test.each([
    ['ram', true],
    ['sita', false],
    [null, false],
  ])('the user %s may edit: %s', async (user, editable) => {
    const { controller } = page({ user, handed: shopRecord() });
    expect(controller.canEdit).toBe(editable);
  });
});

describe('the grids', () => {
  test('the items tab asks for the shop, sorted by this month; OFFERS adds stock and offer, once', async () => {
    const { controller, collectionService } = page();
    await settle();
    // The one request so far came from the constructor. An offset of zero is sent as null.
    expect(collectionService.getPostsInCollection.mock.calls.map(([query]) => query)).toEqual([
      { aliashash: 'c-shop', pagenumber: 1, offset: null, sortby: 'popular.month' },
    ]);
    // OFFERS has no page yet, so it loads. The next two taps return to tabs whose first page is
    // in, so they switch the view and send nothing, leaving one further query.
    await run(controller.loadOffers('button'));
    await run(controller.loadFeed('button'));
    await run(controller.loadOffers('button'));
    expect(collectionService.getPostsInCollection.mock.calls.map(([query]) => query).slice(1)).toEqual([
      { aliashash: 'c-shop', pagenumber: 1, offset: null, sortby: 'popular.month', instock: 1, hasoffer: 1 },
    ]);
    expect(controller.view.selectedTab).toBe('offers');
  });

  test('the first endless-scroll call on the items tab loads nothing; the next asks for page 2', async () => {
    const { controller, collectionService } = page();
    await settle();
    // Swallowed by the controller's one-time flag, so the count stays at the constructor's single
    // request.
    await run(controller.loadMore());
    expect(collectionService.getPostsInCollection).toHaveBeenCalledTimes(1);
    await run(controller.loadMore());
    expect(collectionService.getPostsInCollection).toHaveBeenLastCalledWith(
      expect.objectContaining({ pagenumber: 2 }),
    );
    expect(controller.items.entries.map((entry) => entry.hash)).toEqual(['p1', 'p2']);
  });

  test('an item deleted on the item screen leaves both grids, and their next page carries the raised offset', async () => {
    const shared = post('p-shared');
    const { controller, collectionService, dataObjectsService } = page({
      // Page 1 is the same for both tabs, which puts `p-shared` in each grid; later pages are
      // empty, so the offset is what matters in the last request.
      pages: (query) => ({
        userUpdates: query.pagenumber === 1 ? [shared, post('p-other')] : [],
        canLoadMore: 1,
      }),
    });
    await settle();
    await run(controller.loadOffers('button'));
    // The item goes into the store first and is marked afterwards; `entered()` then finds both its
    // hash and the delete mark.
    dataObjectsService.saveItem(shared);
    dataObjectsService.addDeleteFieldInTempItem('p-shared');
    controller.entered();
    expect(controller.items.entries.map((entry) => entry.hash)).toEqual(['p-other']);
    expect(controller.offers.entries.map((entry) => entry.hash)).toEqual(['p-other']);
    // The store is emptied once its item is applied, otherwise the next entry would apply the
    // deletion again.
    expect(dataObjectsService.getItem()).toEqual({});
    // OFFERS is the shown tab, so this call is not the ignored first one of ITEMS. One post was
    // removed, hence offset 1 beside page 2.
    await run(controller.loadMore());
    expect(collectionService.getPostsInCollection).toHaveBeenLastCalledWith(
      expect.objectContaining({ pagenumber: 2, offset: 1, hasoffer: 1 }),
    );
  });

  test('an item whose offer was added goes to the front of OFFERS once, even when handed back twice', async () => {
    const item = post('p-new');
    const { controller, dataObjectsService } = page();
    await settle();
    await run(controller.loadOffers('button'));
    // On the first pass `p-new` is not in OFFERS and is put in front of `p1`. On the second it is
    // found there, so it is replaced where it stands rather than added again.
    for (let time = 0; time < 2; time++) {
      dataObjectsService.saveItem(item);
      dataObjectsService.addOfferAddedFieldInTempItem('p-new');
      controller.entered();
    }
    expect(controller.offers.entries.map((entry) => entry.hash)).toEqual(['p-new', 'p1']);
  });

  test('opening an item hands it over with this shop record', async () => {
    const handed = shopRecord();
    const { controller, navigator, dataObjectsService } = page({ handed });
    const item = post('p1');
    controller.openItem(item);
    expect(toRaw(dataObjectsService.getItem())).toBe(item);
    expect(navigator.go).toHaveBeenCalledWith('app.item-detail', { postHash: 'p1', businessDetail: handed });
  });
});

describe('the QR sheet', () => {
  test('the QR link is the service host and the path the scanner reads', () => {
    const { controller } = page();
    expect(controller.qrLink).toBe('https://dromu.test/oapp:kt/v:c/collection/c-shop');
    // Splitting the link leaves `https:`, an empty part and the host in front, so the path starts
    // at index 3.
    expect(controller.qrLink.split('/').slice(3)).toEqual(['oapp:kt', 'v:c', 'collection', 'c-shop']);
  });

  test('on a phone the code is saved to the photo library; elsewhere it cannot be', async () => {
    const phone = page();
    await run(phone.controller.saveQr('data:image/png;base64,AA'));
    expect(phone.sim.recorded.calls.find((call) => call.name === 'savePictureToLibrary')?.args).toEqual([
      'data:image/png;base64,AA',
    ]);
    expect(phone.ui.messages).toContain('Saved as \nqr.png');

    const computer = page({ phone: false });
    await run(computer.controller.saveQr('data:image/png;base64,AA'));
    expect(computer.ui.messages).toContain(SAVE_QR_IN_COMPUTER);
  });

  test('share sends the app tag and the QR link', () => {
    const { controller, sim } = page();
    controller.share();
    expect(sim.recorded.shares).toEqual([
      { message: '#VeskDromuApp', url: 'https://dromu.test/oapp:kt/v:c/collection/c-shop' },
    ]);
  });
});

describe('owner edits', () => {
  test('the description is edited decoded, an unchanged one just closes, an emptied one does nothing', async () => {
    const { controller, view, collectionService } = page({ user: 'ram', handed: shopRecord() });
    controller.editDescription();
    expect(view.description).toBe('Ilam tea & snacks');
    // The buffer still equals the decoded stored text, so the editor closes without a request.
    await run(controller.saveDescription());
    expect(view.editingDescription).toBe(false);
    controller.editDescription();
    view.description = '  ';
    // Blank after trimming: no request goes out, and the editor stays open for another try.
    await run(controller.saveDescription());
    expect(view.editingDescription).toBe(true);
    view.description = 'Tea from Ilam';
    await run(controller.saveDescription());
    expect(collectionService.addDescription).toHaveBeenCalledTimes(1);
    expect(controller.shop?.description).toBe('Tea from Ilam');
    expect(view.editingDescription).toBe(false);
  });

  test('emptying a contact field sends it empty (left out of the request) and the reply becomes the contact', async () => {
    const { controller, view, collectionService } = page({ user: 'ram', handed: shopRecord() });
    controller.editContact();
    expect(view.contact).toEqual({ email: 'tea@co.example', landline: '014700001', mobile: '', website: '' });
    view.contact.landline = '';
    view.contact.website = 'tea.example';
    await run(controller.saveContact());
    // The order is landline, mobile, email, website, shop hash, which differs from the order of
    // the form's fields. The email goes out decoded, with `@` in place of `&#64;`.
    expect(collectionService.addContact).toHaveBeenCalledWith(
      '',
      '',
      'tea@co.example',
      'tea.example',
      'c-shop',
    );
    expect(controller.shop?.contact).toMatchObject({ landline: '', website: 'tea.example' });
    expect(view.editingContact).toBe(false);
  });

  test('a malformed contact is refused with its text and the editor stays open', async () => {
    const { controller, view, collectionService } = page({ user: 'ram', handed: shopRecord() });
    controller.editContact();
    // The value differs from the stored empty website, so it gets past the no-change check and is
    // stopped by the validation.
    view.contact.website = 'javascript:alert(document.cookie)';
    await run(controller.saveContact());
    expect(collectionService.addContact).not.toHaveBeenCalled();
    expect(view.contactError).not.toBe('');
    expect(view.editingContact).toBe(true);
  });

  test('a logo from the gallery shows at once; a file that is not a picture is not sent', async () => {
    const { controller, ui, sim, collectionService } = page({ user: 'ram', handed: shopRecord() });
    sim.setScript({
      pictures: { ok: true, files: [{ uri: 'file:///a.txt', name: 'a.txt', mimeType: 'text/plain' }] },
    });
    ui.answerPopup(0);
    await Promise.all([controller.changeLogo(), settle()]);
    expect(collectionService.addLogo).not.toHaveBeenCalled();
    sim.setScript({
      pictures: { ok: true, files: [{ uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }] },
    });
    ui.answerPopup(0);
    // `changeLogo()` finishes without waiting for the upload, so `settle()` also gives the
    // service's reply time to land.
    await Promise.all([controller.changeLogo(), settle()]);
    expect(collectionService.addLogo).toHaveBeenCalledTimes(1);
    expect(controller.shop?.image).toEqual({ hash: 'logo-2' });
  });

  test('the map opens read-only for everyone but the owner, and a saved point is kept for re-entry', () => {
    const owner = page({ user: 'ram', handed: shopRecord() });
    owner.controller.openMap();
    expect(owner.openMap).toHaveBeenCalledWith('c-shop', false);
    owner.controller.locationSaved(
      { lat: 28.2, long: 83.98 },
      { location: { type: 'Point', coordinates: [83.98, 28.2] } },
    );
    owner.controller.entered();
    // The last call is the one to check, because the constructor had already stored the first
    // point, 27.717, 85.324.
    expect(owner.locationService.saveLocation).toHaveBeenLastCalledWith(28.2, 83.98);

    const buyer = page({ handed: shopRecord() });
    buyer.controller.openMap();
    expect(buyer.openMap).toHaveBeenCalledWith('c-shop', true);
  });

  test('the stars ask a guest to log in, and open the rating dialog for a user', () => {
    const guest = page({ user: null, handed: shopRecord() });
    guest.controller.rate();
    expect(guest.openLogin).toHaveBeenCalledWith(ERRORS.NEED_LOGIN_RATE_SHOP);
    expect(guest.openRating).not.toHaveBeenCalled();

    const buyer = page({ handed: shopRecord() });
    buyer.controller.rate();
    expect(toRaw(buyer.openRating.mock.calls[0][0])).toMatchObject({ hash: 'c-shop' });
  });
});
