// DOMPurify needs a faithful DOM: under happy-dom it keeps event handlers.
// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Post } from '../services/Post.js';
import ItemCard from './ItemCard.vue';
import { createMarkupDirective, loadMarkup } from './markup.js';
import StarRating from './StarRating.vue';

/**
 * One directive serves all the cards here, with a web platform whose actions are mocks, so a link
 * in a title cannot leave the test.
 */
const markup = createMarkupDirective({
  serviceBase: 'http://svc',
  platform: { isPhone: false, os: 'web', openExternal: vi.fn(), hideKeyboard: vi.fn() },
});

// The arrow returns what `loadMarkup` returns, so Vitest waits for a promise before the first case
// draws sanitized markup.
beforeAll(() => loadMarkup());

/**
 * The card is attached to the real document body, so each case has to unmount it or its elements
 * stay there for the next one.
 */
function card(post: Post, props: Record<string, unknown> = {}) {
  return mount(ItemCard, {
    props: { post, pictures: 'http://svc/attachments.img/', ...props },
    global: { directives: { markup } },
    attachTo: document.body,
  });
}

/**
 * Holds the same trick twice, once with encoded brackets and once as a real tag, followed by
 * harmless bold text that sanitizing should keep.
 */
const HOSTILE = '&#60;img src=x onerror=alert(1)&#62;<img src=y onerror="alert(2)"><b>Bold</b> saree';

describe('the item card', () => {
  test('a shop item shows its picture, price, stars and title; a tap opens it', async () => {
    const post: Post = {
      hash: 'p1',
      title: 'Yak &#38; wool',
      originCollection: { theme: 'shop' },
      attachments: { attList: [{ hash: 'pic1' }] },
      customFields: { instock: 1, total: '7345.00', offer: { discount: 25 } },
      grade: 4,
    };
    const wrapper = card(post);
    expect(wrapper.find('img').attributes('src')).toBe('http://svc/attachments.img/sm/pic1');
    // The stored total is the string '7345.00'; the card drops the zero decimals and groups the
    // thousands.
    expect(wrapper.find('.price').text()).toBe('Rs. 7,345');
    expect(wrapper.find('.title').text()).toBe('Yak & wool');
    expect(wrapper.find('[data-testid="badge-offer"]').text()).toBe('25 %');
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('4 of 5 stars');
    await wrapper.find('[data-testid="card-item"]').trigger('click');
    // The outer list holds one item per emit and the inner one its arguments, so this means a
    // single `open` carrying the post itself.
    expect(wrapper.emitted('open')).toEqual([[post]]);
    wrapper.unmount();
  });

  test('an entry with nothing but a hash still draws, with the empty picture and no price', () => {
    const wrapper = card({ hash: 'bare', originCollection: { theme: 'shop' } });
    expect(wrapper.find('img').attributes('src')).toBe('img/empty_item_picture.png');
    expect(wrapper.find('.price').exists()).toBe(false);
    // Without custom fields there is no stock figure, and the card then counts the item as out of
    // stock.
    expect(wrapper.find('[data-testid="badge-out"]').exists()).toBe(true);
    wrapper.unmount();
  });

  test('a title full of markup runs nothing: as text on an item, sanitized on an advertisement', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const item = card({ hash: 'p1', title: HOSTILE, originCollection: { theme: 'shop' } });
    // No child elements means the title went in as text; the next check shows that the encoded
    // half was decoded to visible characters, not to a tag.
    expect(item.find('.title').element.children).toHaveLength(0);
    expect(item.find('.title').text()).toContain('<img src=x onerror=alert(1)>');
    const ad = card({ hash: 'a1', title: HOSTILE, ad: {}, attachments: { attList: [{ hash: 'a' }] } });
    const title = ad.find('[data-testid="card-ad"] .title').element;
    // The advertisement does render markup, so here the handler attribute must be gone while the
    // bold element remains.
    expect(title.querySelector('[onerror]')).toBeNull();
    expect(title.querySelector('b')?.textContent).toBe('Bold');
    expect(ad.find('.sponsored').text()).toBe('sponsored');
    expect(alert).not.toHaveBeenCalled();
    item.unmount();
    ad.unmount();
  });

  test('an advertisement shows the rotating picture; its label opens the advertising page', async () => {
    const post: Post = { hash: 'a1', ad: {}, attachments: { attList: [{ hash: 'one' }, { hash: 'two' }] } };
    // Names the second picture, so a card that simply took the first attachment would fail.
    const wrapper = card(post, { adPicture: 'two' });
    expect(wrapper.find('[data-testid="card-item"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="card-ad"] img').attributes('src')).toBe(
      'http://svc/attachments.img/sm/two',
    );
    await wrapper.find('[data-testid="ad-label"]').trigger('click');
    expect(wrapper.emitted('adLabel')).toHaveLength(1);
    // A tap on the label must not count as a tap on the advertisement too.
    expect(wrapper.emitted('ad')).toBeUndefined();
    await wrapper.find('[data-testid="card-ad"]').trigger('click');
    expect(wrapper.emitted('ad')).toEqual([[post]]);
    wrapper.unmount();
  });

  test('an advertisement without pictures shows as the shop item it is', () => {
    // Marked as an advertisement, but its empty picture list makes the card fall back to the shop
    // layout.
    const wrapper = card({
      hash: 'a1',
      ad: {},
      originCollection: { theme: 'shop' },
      attachments: { attList: [] },
    });
    expect(wrapper.find('[data-testid="card-ad"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="card-item"]').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('the star display', () => {
  test('the handle it is given redraws it from the current value', async () => {
    // The control starts as an empty object; the mounted component puts `updateStars` on it and
    // takes it away again when unmounted.
    const record = reactive({ grade: 2, starControl: {} as { updateStars?: () => void } });
    const wrapper = mount(StarRating, { props: { grade: record.grade, control: record.starControl } });
    // The label is what is read out; the filled path holds one outline per filled mark.
    const shown = () => [
      wrapper.find('.stars').attributes('aria-label'),
      (wrapper.find('.on').attributes('d') ?? '').split('M').length - 1,
    ];
    // Splitting the path at each M gives one piece more than there are outlines, so two filled
    // stars make three pieces, less one.
    expect(shown()).toEqual(['2 of 5 stars', 2]);
    await wrapper.setProps({ grade: 5 });
    // Called after the new grade has arrived, because the handle redraws from the current prop;
    // the tick then lets Vue update the page.
    record.starControl.updateStars!();
    await nextTick();
    expect(shown()).toEqual(['5 of 5 stars', 5]);
    wrapper.unmount();
    expect(record.starControl.updateStars).toBeUndefined();
  });
});
