/*
 * Checks how announcement links are turned into destinations, how the announcements screen loads,
 * takes pushes and handles taps, and how a single announcement recovers from a failed fetch. The
 * helper `screen` wires a controller to a real push channel, an in-memory store and recording
 * fakes. State and push channel are handed back as well, so a test can play the part of the phone
 * and then read what the controller stored or asked for.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { PushChannel } from '../../core/pushChannel.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { FeedPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import {
  AnnouncementDetailController,
  AnnouncementsController,
  appDestination,
} from './AnnouncementsController.js';

const BASE = 'https://market.example';

describe('where an announcement points', () => {
  // An http link matches although the base is https, so the scheme does not decide. A post link
  // without a hash, or a link on another host, gives null, which means it has no screen in the
  // app.
  test.each([
    [`${BASE}/oapp:kt/v:s/post/p123`, { state: 'app.item-detail', postHash: 'p123' }],
    ['http://market.example/oapp:kt/v:s/post/p123', { state: 'app.item-detail', postHash: 'p123' }],
    [`${BASE}/oapp:kt/v:c/collection/c9`, { state: 'app.business-detail', businessId: 'c9' }],
    [`${BASE}/oapp:kt/v:s/post/`, null],
    ['https://elsewhere.example/oapp:kt/v:s/post/p1', null],
  ])('%s', (url, destination) => expect(appDestination(url, BASE)).toEqual(destination));
});

/**
 * Pages are served in order, then empty ones. `asked` keeps the offset of each request, and
 * `stored` what the controller saves, so both can be checked after the fact.
 */
function screen(pages: FeedPage[]) {
  const push = new PushChannel();
  // The flag starts as true, so a test can see the first load clear it.
  const state = reactive({ newAnnouncement: true, push });
  const stored = new Map<string, unknown>();
  const navigator = { go: vi.fn() };
  const platform = { isPhone: true, trackView: vi.fn(), trackEvent: vi.fn(), openExternal: vi.fn() };
  const asked: number[] = [];
  const controller = new AnnouncementsController({
    state: state as never,
    store: { setItem: (key, value) => void stored.set(key, value) },
    navigator,
    platform,
    collectionService: {
      getPopularPosts: (query) => {
        asked.push(Number(query.offset));
        return ServiceResult.resolved(pages.shift() ?? { success: 1, userUpdates: [] });
      },
    },
    announcementsHash: 'c-news',
    serviceBase: BASE,
    scrollToTop: vi.fn(),
  });
  return { controller, state, stored, navigator, platform, push, asked };
}

describe('the announcements screen', () => {
  test('the first page marks the newest as seen; a pushed one goes first and moves the offset', async () => {
    const posts = [
      { hash: 'a2', timestamp: 200 },
      { hash: 'a1', timestamp: 100 },
    ] as Post[];
    const { controller, state, stored, push, asked } = screen([
      { success: 1, userUpdates: posts, canLoadMore: 1 },
    ]);
    await controller.load();
    // Of the timestamps 200 and 100, the newer one is saved as the time seen.
    expect([stored.get('dromuSeenAnnouncementTime'), state.newAnnouncement]).toEqual([200, false]);
    push.emit('notification', {
      foreground: true,
      coldstart: false,
      payload: { announcement: true, hash: 'a3', timestamp: 300 },
    });
    expect(controller.list.entries.map((post) => post.hash)).toEqual(['a3', 'a2', 'a1']);
    // The pushed announcement has timestamp 300, yet the saved time stays at 200: a push does not
    // count as seen.
    expect(stored.get('dromuSeenAnnouncementTime')).toBe(200);
    void controller.list.more();
    // One entry added in front lowers the offset from 0 to -1 for the next request.
    expect(asked).toEqual([0, -1]);
  });

  // Each row gives the fields, the expected navigation and the expected outside address. The word
  // 'detail' marks the case whose parameters include the announcement itself, which is built in
  // the test body. A short text without a link leads to neither.
  test.each([
    [{ customFields: { url: `${BASE}/oapp:kt/v:s/post/p1` } }, ['app.item-detail', { postHash: 'p1' }], null],
    [{ customFields: { url: 'https://news.example/a' } }, null, 'https://news.example/a'],
    [{ shortstatus: { text: 'Long...', truncated: true } }, ['app.announcementdetail', 'detail'], null],
    [{ shortstatus: { text: 'Short', truncated: false } }, null, null],
  ])('tapping %j', (fields, screenShown, opened) => {
    const { controller, navigator, platform } = screen([]);
    const announcement = { hash: 'a1', ...fields } as Post;
    controller.open(announcement);
    if (screenShown === null) expect(navigator.go).not.toHaveBeenCalled();
    else if (screenShown[1] === 'detail')
      expect(navigator.go).toHaveBeenCalledWith(screenShown[0], { postHash: 'a1', post: announcement });
    else expect(navigator.go).toHaveBeenCalledWith(...screenShown);
    // Checked in each row, so a tap that moves within the app must not open an outside page as
    // well.
    if (opened === null) expect(platform.openExternal).not.toHaveBeenCalled();
    else expect(platform.openExternal).toHaveBeenCalledWith(opened);
  });
});

describe('an announcement opened by its address', () => {
  test('a failed fetch keeps its reason to show, and a pull that finds it clears it', async () => {
    // One reply for each fetch, in order: the first fails and the second succeeds.
    const replies = [
      ServiceResult.rejected<Post>('You are offline.'),
      ServiceResult.resolved({ hash: 'a1' } as Post),
    ];
    const ui = new FakeUi({ phone: true });
    const detail = new AnnouncementDetailController(
      { ui, postService: { getOffer: () => replies.shift()! }, announcementsHash: 'c-news' },
      'a1',
      null,
    );
    await detail.fetch();
    // The reason stays in the view besides being shown as a message, so the screen has something
    // to show in place of the announcement.
    expect([detail.view.announcement, detail.view.error]).toEqual([null, 'You are offline.']);
    expect(ui.messages).toEqual(['Error - Details not fetched\r\nYou are offline.']);
    // The argument true makes this the pull. Its success must also reset the error, or the old
    // reason would stay beside the announcement found.
    await detail.fetch(true);
    expect([detail.view.announcement, detail.view.error]).toEqual([{ hash: 'a1' }, null]);
  });
});
