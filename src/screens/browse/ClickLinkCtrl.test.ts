import { describe, expect, test, vi } from 'vitest';
import type { Component } from 'vue';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { Post } from '../../services/Post.js';
import { ClickLinkCtrl, REMOVE_POPUP, UPDATING_TAGS, type TagEditorProps } from './ClickLinkCtrl.js';

const TagEditor: Component = { name: 'TagEditor', render: () => null };
const CollectSheet: Component = { name: 'CollectSheet', render: () => null };

/**
 * Defaults to a logged-in user on a phone. The returned arrays and spies fill up as the controller
 * acts, so a test can read them at any point.
 */
function setup(options: { phone?: boolean; loggedIn?: boolean; share?: () => Promise<void> } = {}) {
  const ui = new FakeUi({ phone: options.phone ?? true });
  const opened: string[] = [];
  const events: string[][] = [];
  const gone: [string, Record<string, unknown>][] = [];
  const calls: string[] = [];
  const replies: Record<string, ServiceResult<unknown>> = {};
  const reply = (name: string) => {
    calls.push(name);
    // The key is the whole call text, such as 'setTags p1 wool,shawl', and it is looked up when
    // the call happens, so a test must script a reply before the action that sends it.
    return replies[name] ?? ServiceResult.resolved({ success: 1 });
  };
  const services = {
    dataObjectsService: { saveItem: vi.fn() },
    tempItemService: { saveItem: vi.fn() },
    postService: {
      setTags: (hash: string, tags: readonly string[]) => reply(`setTags ${hash} ${tags.join(',')}`),
    },
    collectionService: {
      approveInCollection: (hash: string) => reply(`approve ${hash}`),
      removeFromCollection: (hash: string) => reply(`remove ${hash}`),
      clearAllSelectedAlbums: vi.fn(),
    },
  };
  const share = vi.fn(options.share ?? (() => Promise.resolve()));
  const ctrl = new ClickLinkCtrl({
    platform: {
      isPhone: options.phone ?? true,
      trackEvent: (...args: string[]) => void events.push(args),
      share,
      openExternal: (url: string) => void opened.push(url),
    },
    navigator: {
      go: (name, params = {}) => {
        gone.push([name, params]);
        return true;
      },
      // This fixed screen name is what appears as the third value of each reported event.
      currentName: () => 'app.home',
    },
    ui,
    state: { userLoggedin: options.loggedIn ?? true },
    services,
    views: { tagEditor: TagEditor, collectSheet: CollectSheet },
    webAddress: 'http://svc',
  });
  return { ctrl, ui, opened, events, gone, calls, replies, services, share };
}

/** The props of the tag editor sheet shown last. */
function editor(ui: FakeUi): TagEditorProps {
  // Reads the latest show record, so a sheet must already have been shown; with none, the next
  // line throws.
  const shown = ui.of('sheet').filter((r) => r.action === 'show');
  return shown[shown.length - 1].props!.editor as TagEditorProps;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so replies that are already
 * settled have taken effect once this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('advertisement targets', () => {
  const base: Post = { hash: 'p1', customFields: { url: 'https://partner.example/a?b=1&c=2' } };
  // The partner address is encoded whole: its own `&` becomes %26, so `c=2` stays part of `go` and
  // is not read as a parameter of the service's address.
  test.each<[string, Post, string]>([
    ['a url', base, 'http://svc/out?go=https%3A%2F%2Fpartner.example%2Fa%3Fb%3D1%26c%3D2&ref=ad&hash=p1'],
    ['news', { hash: 'n1', originCollection: { theme: 'news' } }, 'http://svc/oapp:kr/v:n/post/n1'],
    ['an own post', { hash: 'o1', originCollection: { theme: 'ad' } }, 'http://svc/post/o1'],
    ['no theme', { hash: 'x1' }, 'http://svc/post/x1'],
  ])('an advertisement with %s opens the browser', (_, ad, address) => {
    const { ctrl, opened, gone } = setup();
    ctrl.goWhereAdTakesMe(ad);
    expect(opened).toEqual([address]);
    expect(gone).toEqual([]);
  });

  test('a shop item opens the item screen with the same record, whatever its url', () => {
    const { ctrl, opened, gone, services } = setup();
    // The record keeps the partner url from `base`, which shows that the shop theme is decided
    // before the url is looked at.
    const ad: Post = { ...base, originCollection: { theme: 'shop' } };
    ctrl.goWhereAdTakesMe(ad);
    expect(services.dataObjectsService.saveItem).toHaveBeenCalledWith(ad);
    expect(gone).toEqual([['app.item-detail', { postHash: 'p1' }]]);
    expect(opened).toEqual([]);
  });

  // A record without a usable hash counts as no advertisement: nothing opens, nothing navigates
  // and nothing is thrown.
  test.each([null, undefined, {} as Post, { hash: '' } as Post])('%o is ignored', (ad) => {
    const { ctrl, opened, gone } = setup();
    expect(() => ctrl.goWhereAdTakesMe(ad)).not.toThrow();
    expect([opened, gone]).toEqual([[], []]);
  });
});

describe('comments, shops and sharing', () => {
  test('comments hand the item over; the phone reports each action', () => {
    const { ctrl, gone, events, services } = setup();
    const post: Post = { hash: 'p1' };
    ctrl.goToComments(post);
    ctrl.goToThisBusiness('s1');
    expect(services.tempItemService.saveItem).toHaveBeenCalledWith(post);
    expect(gone).toEqual([
      ['app.comments', { post, postHash: 'p1' }],
      ['app.business-detail', { businessId: 's1' }],
    ]);
    expect(events).toEqual([
      ['kt:comment', 'go-to-comments', 'app.home'],
      ['kt:business', 'go-to-business-detail', 'app.home'],
    ]);
  });

  test('off a phone nothing is reported', () => {
    const { ctrl, events } = setup({ phone: false });
    ctrl.goToThisBusiness('s1');
    expect(events).toEqual([]);
  });

  test('sharing sends the item link; a failing share sheet is ignored', async () => {
    const { ctrl, share } = setup({ share: () => Promise.reject(new Error('cancelled')) });
    ctrl.sharethisItem({ hash: 'p1' });
    // Gives the rejected share time to surface; if the controller left it uncaught, Vitest would
    // report an unhandled rejection.
    await flush();
    expect(share).toHaveBeenCalledWith({ message: '#VeskDromuApp', url: 'http://svc/oapp:kt/v:s/post/p1' });
  });
});

describe('collecting', () => {
  test('a guest gets no collect sheet', () => {
    const { ctrl, ui } = setup({ loggedIn: false });
    ctrl.collectPost({ hash: 'p1' });
    expect(ui.of('sheet')).toEqual([]);
  });

  test('closing the sheet clears the album selection and removes it', async () => {
    const { ctrl, ui, services } = setup();
    const post: Post = { hash: 'p1' };
    ctrl.collectPost(post);
    expect(ctrl.postToCollect).toBe(post);
    // Hiding the sheet stands for the user closing it; the clearing, the removal and the reset of
    // `postToCollect` all follow from that.
    await ui.sheets[0].hide();
    expect(services.collectionService.clearAllSelectedAlbums).toHaveBeenCalledTimes(1);
    expect(ui.of('sheet').map((r) => r.action)).toEqual(['show', 'hide', 'remove']);
    expect(ctrl.postToCollect).toBeNull();
  });
});

describe('the tag editor', () => {
  test('it starts from the item tags; Cancel changes nothing', async () => {
    const { ctrl, ui, calls } = setup();
    const post: Post = { hash: 'p1', tagsSliced: ['saree', 'silk'] };
    const done = ctrl.changeTags(post);
    expect(editor(ui).data.newTags).toEqual(['saree', 'silk']);
    // Changes the editor's list only. The item still has its two tags afterwards, so the editor
    // must work on a copy of `tagsSliced`.
    editor(ui).data.newTags.push('red');
    editor(ui).answer(false);
    await done;
    expect(post.tagsSliced).toEqual(['saree', 'silk']);
    expect(calls).toEqual([]);
  });

  // The outer brackets are the rows and the next ones the arguments, so `tags` is an empty list,
  // then a list of four: one below and one above the allowed 1 to 3.
  test.each([[[]], [['a1', 'b2', 'c3', 'd4']]])(
    'saving %j shows the count error and sends nothing',
    async (tags) => {
      const { ctrl, ui, calls } = setup({ phone: false });
      const post: Post = { hash: 'p1', tagsSliced: ['saree'] };
      const done = ctrl.changeTags(post);
      // Replaces the single starting tag in place, which leaves the editor with exactly `tags`:
      // none or four.
      editor(ui).data.newTags.splice(0, 1, ...tags);
      editor(ui).answer(true);
      await done;
      expect(post.tagsSliced).toEqual(['saree']);
      expect(calls).toEqual([]);
      // Off a phone the error is an overlay with `<br/>` between title and reason; the phone tests
      // below expect a toast with a line break instead.
      expect(ui.of('overlay')).toEqual([
        {
          kind: 'overlay',
          text: 'Error Set Tags<br/>At least 1 tag, at max 3 tags allowed.',
          options: { duration: 3000, backdrop: false },
        },
      ]);
    },
  );

  test('a failing save shows "updating..." until the reply, then the former tags and the reason', async () => {
    const { ctrl, ui, replies } = setup();
    // Left unsettled, so the test decides when the reply arrives and can look at the item while
    // the request is still out.
    const reply = new ServiceResult<unknown>();
    replies['setTags p1 wool,shawl'] = reply;
    const post: Post = { hash: 'p1', tagsSliced: ['saree'] };
    const done = ctrl.changeTags(post);
    editor(ui).setTags(['wool', 'shawl']);
    editor(ui).answer(true);
    // `changeTags` finishes once the editor is answered and the request is sent. If it waited for
    // the reply, this line would hang, since the reply is settled only further down.
    await done;
    expect(post.tagsSliced).toEqual([UPDATING_TAGS]);
    // No flush follows, so the former tags and the toast must be in place by the time `reject`
    // returns.
    reply.reject('Set Tags Validation Error');
    expect(post.tagsSliced).toEqual(['saree']);
    expect(ui.of('toast')[0]).toMatchObject({
      text: 'Error Set Tags\nSet Tags Validation Error',
      options: { duration: 'long', position: 'center' },
    });
  });

  test('a good save shows the new tags', async () => {
    const { ctrl, ui } = setup();
    const post: Post = { hash: 'p1', tagsSliced: ['saree'] };
    const done = ctrl.changeTags(post);
    editor(ui).setTags(['wool']);
    editor(ui).answer(true);
    await done;
    await flush();
    expect(post.tagsSliced).toEqual(['wool']);
  });
});

describe('moderation', () => {
  test('approving hides the approve entry; a failure shows its reason', async () => {
    const { ctrl, ui, replies } = setup({ phone: false });
    const post: Post = { hash: 'p1', user: { canModerate: { pending: true } } };
    ctrl.approveToCollection(post);
    // Scripted after the first approval and under the key for p2, so p1 gets the default success
    // and only p2 fails.
    replies['approve p2'] = ServiceResult.rejected('Only moderators can approve.');
    ctrl.approveToCollection({ hash: 'p2' });
    await flush();
    expect(post.user?.canModerate?.pending).toBe(false);
    expect(ui.of('overlay')[0]).toMatchObject({
      text: 'Error-Approve Post!<br/>Only moderators can approve.',
      options: { duration: 2000 },
    });
  });

  test('removing asks first: "No" sends nothing, "Yes" marks the item removed', async () => {
    const { ctrl, ui, calls } = setup();
    const post: Post = { hash: 'p1' };
    // Queues one button index for each popup in turn: 0 is "No" for the first removal, 1 is "Yes"
    // for the second, matching the button order checked at the end.
    ui.answerPopup(0, 1);
    await ctrl.removeFromCollection(post);
    // Declining must stop before the service call; the second attempt then accounts for the single
    // 'remove p1'.
    expect(calls).toEqual([]);
    await ctrl.removeFromCollection(post);
    await flush();
    expect(calls).toEqual(['remove p1']);
    expect(post.removed).toBe(true);
    const [popup] = ui.of('popup');
    expect(popup.options).toMatchObject({ title: REMOVE_POPUP.title, message: REMOVE_POPUP.message });
    expect(popup.options.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
  });

  test('a failed removal leaves the item and shows the reason', async () => {
    const { ctrl, ui, replies } = setup();
    replies['remove p1'] = ServiceResult.rejected('Not allowed.');
    ui.answerPopup(1);
    const post: Post = { hash: 'p1' };
    await ctrl.removeFromCollection(post);
    await flush();
    // The mark is set only on success: after a refusal the field is still absent, not false.
    expect(post.removed).toBeUndefined();
    expect(ui.of('toast')[0].text).toBe('Error-Remove from Dromu!\nNot allowed.');
  });
});
