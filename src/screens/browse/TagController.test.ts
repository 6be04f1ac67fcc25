/*
 * Drives the tag screen's controller against in-memory services and checks the requests it sends,
 * the filters it leaves behind and the entries it shows. The setup records each query in the order
 * it goes out, so a test reads the first load at index 0 and later loads after it. Building the
 * controller already starts a load, which is why the tests settle before they act or count. The
 * district, the position and the handed-back item are inputs a test can vary.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { createAppState } from '../../core/AppState.js';
import { loadSettings } from '../../core/settings.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import type { Collection } from '../../services/Collection.js';
import type { DevicePosition } from '../../services/LocationService.js';
import type { FeedPage, PopularPostsQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { TagController } from './TagController.js';

/**
 * Only the hash is filled in, which is the key the controller's list is given.
 */
const post = (hash: string) => reactive({ hash }) as Post;

/** A tag screen whose service answers `items` (with `total`) for every first page. */
function setup(
  options: { district?: Collection | null; position?: [number, number] | null; saves?: boolean } = {},
) {
  const state = createAppState(loadSettings({}, {}));
  const asked: PopularPostsQuery[] = [];
  // Page 1 answers two entries with more to come, a later page one entry and the end. The totals
  // differ, 1 with offers and 12 without, so a test can tell which counter an answer reached.
  const getPopularPosts = (query: PopularPostsQuery) => {
    asked.push(query);
    const entries = query.pagenumber === 1 ? [post('p1'), post('p2')] : [post('p3')];
    return ServiceResult.resolved<FeedPage>({
      success: 1,
      userUpdates: entries,
      canLoadMore: query.pagenumber === 1 ? 1 : 0,
      total: query.hasoffer ? 1 : 12,
    });
  };
  // Read through a closure by getMyDistrict, so a district saved in the middle of a test is found
  // by the next read.
  let district = options.district ?? null;
  let handed: Partial<Post> = {};
  // Resolves to true only when the saves option is set, and stores the district before it
  // resolves, in the order the controller relies on.
  const chooseDistrict = vi.fn(async () => {
    if (options.saves) district = { hash: 'd-kaski', name: 'Kaski' };
    return options.saves === true;
  });
  // Building the controller is kept apart from the setup because the constructor applies the
  // location filter at once; a test that starts with a location must set it before this call.
  const make = () =>
    new TagController(
      {
        state,
        platform: {
          isPhone: false,
          os: 'android',
          trackView: vi.fn(),
          isLocationEnabled: async () => true,
          openLocationSettings: vi.fn(),
        },
        ui: new FakeUi({ phone: false }),
        collectionService: { getPopularPosts },
        dataObjectsService: { getItem: () => handed, clearTempItem: () => (handed = {}) },
        adHelperService: {
          // Adds the method to the screen object it was given and returns that same object, so a
          // reactive screen stays reactive.
          configController: <T extends object>(screen: T) =>
            Object.assign(screen, { getAdvertisement: () => ServiceResult.resolved(undefined) }),
          restart: vi.fn(() => ServiceResult.resolved(undefined)),
          grow: vi.fn(() => null),
        } as never,
        locationService: {
          getMyDistrict: () => district,
          getLocation: () =>
            options.position
              ? ServiceResult.resolved({
                  coords: { latitude: options.position[0], longitude: options.position[1] },
                } as DevicePosition)
              : ServiceResult.rejected<DevicePosition>('no position'),
        },
        openItem: vi.fn(),
        chooseDistrict,
      },
      'cotton',
    );
  // A zero timer fires only after the promise callbacks already queued, and those they queue in
  // turn, have run, so replies that are resolved from the start are in the list by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { state, asked, make, settle, chooseDistrict, hand: (item: Partial<Post>) => (handed = item) };
}

describe('the tag screen', () => {
  test('asks for the popular items of its tag, and counts items and offers apart', async () => {
    const { asked, make, settle } = setup();
    const tag = make();
    await settle();
    expect(asked[0]).toMatchObject({
      pagenumber: 1,
      tag: 'cotton',
      rating: 1,
      range: 1,
      sortby: 'popular.month',
    });
    // Accepts null as well as undefined, since both mean that offers are not singled out.
    expect(asked[0].hasoffer ?? null).toBeNull();
    tag.selectTab('offers');
    await settle();
    expect(asked[1]).toMatchObject({ hasoffer: 1 });
    // The offers load writes only its own counter, so the 12 from the first load is still there
    // beside the 1.
    expect([tag.view.totalItems, tag.view.totalOffers]).toEqual([12, 1]);
    tag.toggleInStock();
    await settle();
    // The stock switch keeps the chosen tab, so both conditions go out together.
    expect(asked[2]).toMatchObject({ hasoffer: 1, instock: 1 });
  });

  test.each([
    [undefined, ['d', 'a']],
    ['d', ['a', undefined]],
    ['a', ['d', undefined]],
  ] as const)('with the location %j the popover offers %j', async (location, offered) => {
    const { state, make } = setup({ district: { hash: 'd1' }, position: [27.7, 85.3] });
    state.filters.location = location;
    const tag = make();
    expect(tag.locationChoices.map((entry) => entry.choice)).toEqual(offered);
  });

  test('in my district without a saved one asks for it; closed without saving, nothing changes', async () => {
    const { state, asked, make, settle, chooseDistrict } = setup();
    const tag = make();
    await settle();
    await tag.chooseLocation('d');
    expect(chooseDistrict).toHaveBeenCalled();
    // The single request is the one from construction; a second would mean the list was reloaded
    // although the choice was refused.
    expect([state.filters.location, asked.length]).toEqual([undefined, 1]);
  });

  test('in my district once one is saved lists that district', async () => {
    const { state, asked, make, settle } = setup({ saves: true });
    const tag = make();
    await settle();
    await tag.chooseLocation('d');
    await settle();
    expect(state.filters.location).toBe('d');
    expect(asked.at(-1)).toMatchObject({ locationhash: 'd-kaski', geo: undefined });
  });

  test('around me without a position keeps the former choice and list', async () => {
    const { state, asked, make, settle } = setup({ district: { hash: 'd1' }, position: null });
    state.filters.location = 'd';
    const tag = make();
    await settle();
    await tag.chooseLocation('a');
    await settle();
    // One request and two entries show that the list was never reloaded, and the location is back
    // at the district.
    expect([state.filters.location, asked.length, tag.list.entries.length]).toEqual(['d', 1, 2]);
  });

  test('around me with a position lists around it', async () => {
    const { state, asked, make, settle } = setup({
      district: { hash: 'd1' },
      position: [27.7, 85.3],
    });
    state.filters.location = 'd';
    const tag = make();
    await settle();
    await tag.chooseLocation('a');
    await settle();
    expect(state.filters.location).toBe('a');
    // Both numbers are sent as texts with five decimals, latitude first, so 27.7 becomes
    // "27.70000".
    expect(asked.at(-1)).toMatchObject({ geo: '["27.70000","85.30000"]' });
  });

  test('an item deleted on the item screen is gone on return, and the next page is asked with offset 1', async () => {
    const { asked, make, settle, hand } = setup();
    const tag = make();
    await settle();
    hand({ hash: 'p1', delete: true });
    tag.entered();
    // Checked without settling, because the handed-back item is removed during the call itself.
    expect(tag.list.entries.map((entry) => entry.hash)).toEqual(['p2']);
    tag.more();
    await settle();
    // The list's offset is passed on from page 2 onwards; a request for page 1 carries null
    // instead.
    expect(asked.at(-1)).toMatchObject({ pagenumber: 2, offset: 1 });
  });

  test('an advertisement stands after each lot of entries', () => {
    const { make } = setup();
    const tag = make();
    tag.ads.ad = { userUpdates: [post('ad1'), post('ad2')] };
    const slots = Array.from({ length: 24 }, (_, at) => tag.adAfter(at, 8)?.hash ?? null);
    expect(slots.filter((hash) => hash !== null)).toEqual(['ad1', 'ad2', 'ad1']);
    // With lots of 8 the slots are positions 7, 15 and 23. They take advertisements 0, 1 and 2 % 2
    // = 0, so the first one comes round again.
    expect([slots[7], slots[15], slots[23]]).toEqual(['ad1', 'ad2', 'ad1']);
  });
});
