/*
 * Checks the item screen's controller, the rules of its discount form, its picture tiles and the
 * text of an offer's end. `setup` joins a real data objects service and a simulated platform with
 * fakes that note each change sent. Most tests hand an item over through the data objects service,
 * call enter, act, and then flush so that the replies take effect. The object handed over is the
 * one the controller goes on to change, so tests read results from it directly. Time is faked
 * throughout, which makes replies and delays run when a test says so.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, toRaw } from 'vue';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { DataObjectsService } from '../../services/DataObjectsService.js';
import type { Post } from '../../services/Post.js';
import {
  discountValid,
  ITEM_TEXTS,
  ItemDetailController,
  offerEndText,
  offerHours,
  PICTURE_MAX_BYTES,
  type ItemServices,
} from './ItemDetailController.js';
import { pictureTiles } from './itemPictures.js';

/**
 * The controller is given these components just to open them. Nothing is rendered, so a name to
 * tell them apart is enough.
 */
const view = (name: string) => defineComponent({ name, render: () => null });

/**
 * Changes replace whole top-level fields: a test that passes customFields loses price, total,
 * stock and tags. The tags are JSON whose quotes are written as &#34;, as in text prepared for
 * markup, so they have to be decoded before parsing.
 */
function card(changes: Partial<Post> = {}): Post {
  return {
    hash: 'p1',
    title: 'Red shoes',
    user: { hash: 's1', name: 'Ram shop' },
    likes: { total: 2, liked: 0 },
    comments: { total: 1 },
    customFields: { price: 1000, total: '1130.00', instock: 1, tags: '[&#34;shoes&#34;]' },
    ...changes,
  };
}

/**
 * Unless `fetched` is given, the fetch stays open without an answer, so a test sees the item as it
 * was handed over. The user is logged in by default.
 */
function setup(options: { loggedIn?: boolean; fetched?: ServiceResult<Post> } = {}) {
  const sim = createSimPlatform();
  const ui = new FakeUi({ phone: true });
  const state = createAppState(loadSettings({}, { serviceBase: 'http://svc', appSecret: '_s', appId: 'a' }));
  state.userLoggedin = options.loggedIn ?? true;
  // The real service is used, so saving an item here and entering its address follows the path
  // between a list and this screen.
  const dataObjectsService = new DataObjectsService();
  const calls: string[] = [];
  const reservations: { item: () => Post; showReservationModal: () => void; destroy: () => void }[] = [];
  // The name is noted when the method is called, not when its reply is handled. An empty `calls`
  // therefore proves that nothing was sent.
  const record = <T>(name: string, value: T) => {
    calls.push(name);
    return ServiceResult.resolved(value);
  };
  // `satisfies` checks the fakes against the expected type but keeps their own, so getOffer still
  // offers mockReturnValue to the tests.
  const services = {
    postService: {
      getOffer: vi.fn(() => options.fetched ?? new ServiceResult<Post>()),
      likeItem: () => record('like', {}),
      unlikeItem: () => record('unlike', {}),
      deleteEntry: (type: string, hash: string) => record(`delete ${type} ${hash}`, {}),
      editTitle: () => record('title', {}),
      editStatus: () => record('status', {}),
      addAttachmentsToAPost: () => record('upload', { msg: '', noOfImageUploadFailure: 0, data: {} }),
      // The reply gives the time left in seconds: 48 hours come back as 172800.
      addOffer: (_hash: string, discount: number, hours: number) =>
        record(`offer ${discount} ${hours}`, { offer: { discount, secondsToGo: hours * 3600 } }),
      removeOffer: () => record('remove offer', {}),
    },
    collectionService: {
      getBusinessDetail: () => new ServiceResult(),
      getPopularPosts: () => new ServiceResult(),
    },
    shopService: {
      // The new stock value comes back as a string, so the tests can see that the controller
      // stores a number.
      updateStock: (_hash: string, value: number) => record(`stock ${value}`, { instock: String(value) }),
    },
    dataObjectsService,
    locationService: {
      saveLocation() {},
      clearLocation() {},
      linkLocation: () => ({ lat: null, long: null, locationName: null }),
    },
    internetService: { isconnected: () => true },
    permissionService: {
      requestStoragePermission: () => ServiceResult.resolved(true as const),
      requestCameraAndOrStoragePermission: () => ServiceResult.resolved(true as const),
    },
  } satisfies ItemServices;
  const login = {
    openLoginModalfromLike: vi.fn(),
    openLoginModalfromCollect: vi.fn(),
    openLoginModalfromReserve: vi.fn(),
  };
  const navigator = { go: vi.fn(), back: vi.fn(), currentName: () => 'app.item-detail' as const };
  const item = new ItemDetailController({
    state,
    platform: sim.platform,
    ui,
    navigator,
    services,
    actions: {
      goToComments() {},
      sharethisItem() {},
      collectPost() {},
      changeTags: () => Promise.resolve(),
      approveToCollection() {},
      removeFromCollection: () => Promise.resolve(),
    },
    login,
    views: {
      descriptionSheet: view('description'),
      discountSheet: view('discount'),
      pictureSource: view('source'),
      viewer: view('viewer'),
      settings: view('settings'),
    },
    // Each sheet that gets built is kept, so a test can count them. It receives a function rather
    // than an item, and so reads the item at the moment it needs it.
    reservation: (itemOf) => {
      const reservation = { item: itemOf, showReservationModal: vi.fn(), destroy: vi.fn() };
      reservations.push(reservation);
      return reservation;
    },
  });
  return { item, ui, sim, state, services, dataObjectsService, calls, login, navigator, reservations };
}

// Replies and the delay before going back run on timers, so the clock has to be faked before a
// controller is made.
beforeEach(() => vi.useFakeTimers());
/** Runs the actions of results that completed already: they run on the next turn. */
const flush = () => vi.advanceTimersByTimeAsync(1);
// Puts the real clock back, so that a faked one does not outlive its test.
afterEach(() => vi.useRealTimers());

describe('showing the item', () => {
  test('the handed-over card shows at once; the fetch then refreshes only the parts that change', async () => {
    const fetched = new ServiceResult<Post>();
    const { item, dataObjectsService } = setup({ fetched });
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    // The controller holds the item behind a reactive proxy, so the raw object is compared to
    // prove it is the same record and not a copy.
    expect(toRaw(item.offer)).toBe(shown);
    expect(item.offer.tagsSliced).toEqual(['shoes']);

    // The fetch was still open when the controller attached its actions, so they run within this
    // call and the checks below need no flush.
    fetched.resolve(
      card({
        title: 'Changed on the service',
        likes: { total: 5, liked: 1 },
        comments: { total: 3 },
        grade: 4,
        noOfreviews: 2,
        tagsSliced: ['red'],
        customFields: { instock: '0', offer: { discount: 20, secondsToGo: 60 } },
      }),
    );
    expect(toRaw(item.offer)).toBe(shown);
    // The title keeps its old text although the reply has another. The counts, grade, tags, stock
    // and offer are taken over, with the stock '0' turned into the number 0.
    expect(shown).toMatchObject({
      title: 'Red shoes',
      likes: { total: 5, liked: 1 },
      comments: { total: 3 },
      grade: 4,
      noOfreviews: 2,
      tagsSliced: ['red'],
      customFields: { instock: 0, offer: { discount: 20 } },
    });
  });

  test('pull to refresh replaces the whole record', () => {
    const { item, dataObjectsService, services } = setup();
    dataObjectsService.saveItem(card());
    item.enter({ postHash: 'p1' });
    const fresh = card({ title: 'New title' });
    // Set after enter, so the first fetch stays unanswered and the refresh is the one that gets
    // the fresh record.
    services.postService.getOffer.mockReturnValue(ServiceResult.resolved(fresh));
    item.refresh();
    // The promise is returned so that the runner waits for the check.
    return vi.runAllTimersAsync().then(() => expect(item.offer.title).toBe('New title'));
  });

  test('from a link that no list holds, the placeholder shows until the fetch answers', () => {
    const fetched = new ServiceResult<Post>();
    const { item } = setup({ fetched });
    // Nothing was saved under p9, so there is no record to show until the fetch completes.
    item.enter({ postHash: 'p9' });
    expect(item.view.fetchingItem).toBe('fetching');
    fetched.resolve(card({ hash: 'p9' }));
    expect(item.view.fetchingItem).toBe(false);
    expect(item.offer.hash).toBe('p9');
  });

  test('a handed-over item of another address is not shown for this one', () => {
    const { item, dataObjectsService } = setup();
    // The saved item has the hash 'other' while the address asks for p1. Without comparing the
    // two, the screen would show the wrong item.
    dataObjectsService.saveItem(card({ hash: 'other' }));
    item.enter({ postHash: 'p1' });
    expect(item.view.fetchingItem).toBe('fetching');
  });

  // The message decides between the two cases. A deleted item sets `missing` and shows no error,
  // while a lost connection is shown as a failure and leaves `missing` false.
  test.each([
    ['an item that no longer exists', 'This item could not be found. It may have been deleted.', true],
    ['no connection', ERRORS.OFF_MODE, false],
  ])('a failed fetch for %s', async (_name, message, missing) => {
    const { item, ui } = setup({ fetched: ServiceResult.rejected(message) });
    item.enter({ postHash: 'p9' });
    await flush();
    expect(item.view.missing).toBe(missing);
    expect(ui.messages).toEqual(missing ? [] : [`Error - Details not fetched\r\n${message}`]);
    // The same failure is worded twice: with a line break character for the message and with a
    // <br/> for the screen, which shows it as markup.
    expect(item.view.fetchError).toBe(missing ? null : `Error - Details not fetched<br/>${message}`);
  });

  test('a pull after a failed fetch shows the item and drops the failure', async () => {
    const { item, services } = setup({ fetched: ServiceResult.rejected(ERRORS.NO_RESP_SERVER) });
    item.enter({ postHash: 'p9' });
    await flush();
    // The first fetch has failed by now, so this answer serves the pull that follows.
    services.postService.getOffer.mockReturnValue(ServiceResult.resolved(card({ hash: 'p9' })));
    item.refresh();
    await flush();
    expect(item.view.fetchError).toBeNull();
    expect(item.offer.hash).toBe('p9');
  });
});

describe('the discount form', () => {
  // The hours are days times 24 plus hours, and 6 to 168 are accepted: 7 days give 168, and one
  // hour more gives 169 and the error. Half a day is not accepted, so 1.5 days give 0 hours with
  // the error, as an empty form does.
  test.each([
    [2, 0, 48, null],
    [0, 6, 6, null],
    [7, 0, 168, null],
    [0, 5, 5, ERRORS.OFFER_VALID_TIME],
    [7, 1, 169, ERRORS.OFFER_VALID_TIME],
    [1.5, null, 0, ERRORS.OFFER_VALID_TIME],
    [null, null, 0, ERRORS.OFFER_VALID_TIME],
  ])('%s days and %s hours give %s hours, error %s', (days, hours, time, error) => {
    expect(offerHours(days, hours)).toEqual({ hours: time, error });
  });

  // Both ends, 5 and 100, are accepted. The one valid day keeps the duration out of the question,
  // so the percentage alone decides.
  test.each([
    [4, false],
    [5, true],
    [100, true],
    [101, false],
    ['', false],
  ])('a discount of %j is valid: %s', (discountPercent, valid) => {
    expect(discountValid({ discountPercent, validDays: 1 })).toBe(valid);
  });

  test('a valid form sends the offer in hours and resets; an invalid one sends nothing', async () => {
    const { item, calls, dataObjectsService } = setup();
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    // Two days are a valid time, so the 4 percent, just under the lowest discount, is what makes
    // the form invalid.
    Object.assign(item.view.offerPageData, { discountPercent: 4, validDays: 2, validHours: 0 });
    item.addOffer();
    expect(item.discountError).toBe(true);
    item.view.offerPageData.discountPercent = 25;
    item.addOffer();
    await flush();
    // 2 days and 0 hours are sent as 48. The single entry also shows that the first attempt sent
    // nothing.
    expect(calls).toEqual(['offer 25 48']);
    expect(shown.customFields?.offer).toEqual({ discount: 25, secondsToGo: 48 * 3600 });
    // The fields are emptied after the offer is saved, so the next one starts from a blank form.
    expect(item.view.offerPageData).toMatchObject({
      discountPercent: null,
      validDays: null,
      validHours: null,
    });
    expect(shown.offerAdded).toBe(true);
  });
});

describe("the owner's edits", () => {
  test('deleting asks first, drops the item from the lists and goes back after 500 ms', async () => {
    const { item, ui, calls, dataObjectsService, navigator } = setup();
    const shown = card();
    // The same object is put into the home feed and handed over, so the test can see the deletion
    // reach a list other than this screen.
    dataObjectsService.saveHomeFeed({ userUpdates: [shown] }, 1);
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    // Queues the answers to two questions: no to the first, yes to the second.
    ui.answerConfirm(false, true);
    await item.deleteItem();
    // The refused question has sent nothing and the item is still there, so the second call starts
    // from the same state.
    expect(calls).toEqual([]);
    await item.deleteItem();
    await flush();
    expect(calls).toEqual(['delete post p1']);
    expect(dataObjectsService.getHomeFeed().userUpdates).toEqual([]);
    expect(shown.delete).toBe(true);
    // Just the flush's 1 ms has passed since the reply, so the screen must still be open. The
    // further 500 ms below complete the delay.
    expect(navigator.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.back).toHaveBeenCalledOnce();
  });

  test('a saved title or description holds what was typed as text, never as markup', async () => {
    const { item, dataObjectsService } = setup();
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    item.view.offerPageData.newOfferTitle = 'Lamp <b>"new"</b>';
    item.saveTitle();
    item.view.offerPageData.newDescription = '<img src=x onerror=alert(1)> & more';
    item.saveDescription();
    await flush();
    // The characters <, > and " become numeric codes. The stored title is used as markup, so
    // without them the <b> would act as a tag instead of being read as text.
    expect(shown.title).toBe('Lamp &#60;b&#62;&#34;new&#34;&#60;/b&#62;');
    expect(shown.status).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; more');
    // A description is kept in two places, the full status and the short text. Both must change,
    // or one of them would go on showing the old words.
    expect(shown.shortstatus?.text).toBe(shown.status);
  });

  test('an empty description sends nothing and shows no "Saving..."', () => {
    const { item, calls } = setup();
    // Spaces alone count as empty. The check has to come before the saving flag is raised, since
    // no reply would arrive to lower it.
    item.view.offerPageData.newDescription = '   ';
    item.saveDescription();
    expect(calls).toEqual([]);
    expect(item.view.savingDesc).toBe(false);
  });

  test('the title editor opens with the decoded title and refuses a long one', async () => {
    const { item, dataObjectsService, calls } = setup();
    dataObjectsService.saveItem(card({ title: 'Dhaka &#34;topi&#34;' }));
    item.enter({ postHash: 'p1' });
    await item.editTitle();
    // Editing the stored form would show &#34; to the user, and saving it would encode the & a
    // second time.
    expect(item.view.offerPageData.newOfferTitle).toBe('Dhaka "topi"');
    item.view.offerPageData.newOfferTitle = 'x'.repeat(51);
    // The error follows from what is typed at the moment, so it is there before any attempt to
    // save.
    expect(item.titleError).toBe(ERRORS.MAX_50_CHARS);
    item.saveTitle();
    expect(calls).toEqual([]);
  });

  // The size is one byte over the limit, the smallest that must be refused. Its type is a valid
  // picture type, so nothing but the size can cause the refusal.
  test.each([
    [
      'a file that is not a picture',
      { name: 'a.pdf', mimeType: 'application/pdf', blob: new Blob(['x']) },
      ITEM_TEXTS.notPicture,
    ],
    [
      'a picture that is too large',
      { name: 'a.jpg', mimeType: 'image/jpeg', blob: new Blob([new Uint8Array(PICTURE_MAX_BYTES + 1)]) },
      ITEM_TEXTS.pictureTooLarge,
    ],
  ])('%s is refused with a text and nothing is uploaded', async (_name, file, text) => {
    const { item, sim, ui, calls, dataObjectsService } = setup();
    dataObjectsService.saveItem(card());
    item.enter({ postHash: 'p1' });
    // Answered directly: the simulated phone's copies of its script drop a blob's bytes.
    vi.spyOn(sim.platform, 'pickPictures').mockResolvedValue({ ok: true, files: [file] });
    item.pickFromGallery();
    // The check is made after the timers have run out, so an upload started late would still show
    // up in `calls`.
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
    expect(ui.messages).toEqual([`Error - Image Upload\n\n${text}`]);
  });

  test('removing the last picture in the viewer asks first and moves the viewer back one', async () => {
    const { item, ui, calls, dataObjectsService } = setup();
    const shown = card({ attachments: { attList: [{ hash: 'a' }, { hash: 'b' }, { hash: 'c' }] } });
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    // Opens the viewer at index 2, the last of three pictures.
    item.openViewer(2);
    ui.answerConfirm(false, true);
    expect(await item.removePicture('c')).toBe(false);
    // The promise is kept rather than awaited here. The reply waits for the faked clock, so
    // awaiting it before the flush would never finish.
    const removed = item.removePicture('c');
    await flush();
    expect(await removed).toBe(true);
    expect(calls).toEqual(['delete attachment c']);
    expect(shown.attachments?.attList?.map((picture) => picture.hash)).toEqual(['a', 'b']);
    // Two pictures are left, at 0 and 1, so index 2 would point past the end of the list.
    expect(item.view.viewerIndex).toBe(1);
  });

  test('the stock switch sends the other value and takes the reply’s', async () => {
    const { item, calls, dataObjectsService } = setup();
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    item.toggleStock();
    // The first reply has to be in before the second tap, because the value to send is worked out
    // from the stock then stored: 1 sends 0, and 0 sends 1.
    await flush();
    item.toggleStock();
    await flush();
    expect(calls).toEqual(['stock 0', 'stock 1']);
    // The reply was the string '1', and the record must hold the number.
    expect(shown.customFields?.instock).toBe(1);
  });
});

describe('a buyer’s actions', () => {
  // `as const` keeps the names as literal types, so they can be used to pick a method of the
  // controller and of the login fake.
  test.each([
    ['like', 'openLoginModalfromLike'],
    ['collect', 'openLoginModalfromCollect'],
    ['reserve', 'openLoginModalfromReserve'],
  ] as const)('a guest who taps %s gets the login sheet', (action, entry) => {
    const { item, login, calls } = setup({ loggedIn: false });
    item[action]();
    expect(login[entry]).toHaveBeenCalledOnce();
    // The login sheet takes the place of the action, so a guest's tap must not reach the service.
    expect(calls).toEqual([]);
  });

  test('a like and an unlike change the count once the service agrees', async () => {
    const { item, dataObjectsService, calls } = setup();
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    item.like();
    // Checked before the flush: the count does not change ahead of the reply.
    expect(shown.likes).toEqual({ total: 2, liked: 0 });
    await flush();
    expect(shown.likes).toEqual({ total: 3, liked: 1 });
    // The same method is called again. The stored liked value, now 1, turns this tap into an
    // unlike.
    item.like();
    await flush();
    expect(shown.likes).toEqual({ total: 2, liked: 0 });
    expect(calls).toEqual(['like', 'unlike']);
  });

  test('a logged-in buyer gets one reservation sheet for the item shown, removed with the screen', () => {
    const { item, reservations } = setup();
    item.reserve();
    item.reserve();
    // The first tap builds the sheet and the second shows the same one again, so there is just one
    // to remove when the screen goes.
    expect(reservations).toHaveLength(1);
    expect(reservations[0].showReservationModal).toHaveBeenCalledTimes(2);
    // The function given to the sheet returns the controller's current offer, the very same
    // object.
    expect(reservations[0].item()).toBe(item.offer);
    item.destroy();
    expect(reservations[0].destroy).toHaveBeenCalledOnce();
  });

  test('the owner is offered no reservation, a buyer only while the item is in stock', () => {
    const { item, dataObjectsService } = setup();
    const shown = card();
    dataObjectsService.saveItem(shown);
    item.enter({ postHash: 'p1' });
    expect(item.canReserve).toBe(true);
    // Written to the raw record, which Vue does not track, so canReserve has to be worked out anew
    // at each read for this to show.
    shown.customFields!.instock = 0;
    expect(item.canReserve).toBe(false);
    // The item is put back in stock first, so the right to edit is the one thing left that can
    // turn the answer to false.
    shown.customFields!.instock = 1;
    shown.user!.canEdit = 1;
    expect(item.canReserve).toBe(false);
  });
});

describe('picture tiles', () => {
  const withPictures = (n: number) =>
    card({ attachments: { attList: Array.from({ length: n }, (_, i) => ({ hash: `h${i}` })) } });
  // Each expected tile gives its size, whether it takes the full width, and its count of further
  // pictures. At most three tiles appear. With 4 pictures the third tile says 2, which is 4 less
  // the two shown before it, so it counts the picture it covers. With exactly 3 that count is 0.
  // On a large screen the first tile is small like the others.
  test.each([
    [1, false, [['md', true, 0]]],
    [
      2,
      false,
      [
        ['sm', false, 0],
        ['sm', false, 0],
      ],
    ],
    [
      3,
      false,
      [
        ['md', true, 0],
        ['sm', false, 0],
        ['sm', false, 0],
      ],
    ],
    [
      4,
      false,
      [
        ['md', true, 0],
        ['sm', false, 0],
        ['sm', false, 2],
      ],
    ],
    [
      4,
      true,
      [
        ['sm', false, 0],
        ['sm', false, 0],
        ['sm', false, 2],
      ],
    ],
  ])('%s pictures on a large screen %s', (n, large, tiles) => {
    // With 'P/' as the start of the address, the second part between slashes is the size, which is
    // how the test reads it.
    expect(
      pictureTiles(withPictures(n), 'P/', large).map((tile) => [
        tile.src.split('/')[1],
        tile.full,
        tile.more,
      ]),
    ).toEqual(tiles);
  });
});

test('an offer end reads day, month, year and the hour from 01 to 12', () => {
  // Months count from 0 in Date, so 11 is December. 14:07 reads 02:07, and half past midnight
  // reads 12:30 rather than 00:30. The dates are built in local time, so the result does not
  // depend on the machine's time zone.
  expect(offerEndText(new Date(2026, 11, 5, 14, 7).getTime())).toBe('5 December 2026 02:07');
  expect(offerEndText(new Date(2026, 0, 31, 0, 30).getTime())).toBe('31 January 2026 12:30');
});
