// DOMPurify needs a faithful DOM: under happy-dom it keeps event handlers.
// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { createMarkupDirective, loadMarkup } from './markup.js';

const B = 'https://vesk.example.np';

// With the renderers loaded beforehand, show() writes the markup during mounting. Otherwise the
// first markup would be drawn only after the import promise settles, and a test that looks for its
// link right after mounting would find none.
beforeAll(() => loadMarkup());

/**
 * The returned ref is the text bound to the directive, so a test can change it after mounting and
 * go through the updated hook. `links` picks the template with the modifier, which sends the
 * markup through hrefToAction instead of sanitizeMarkup.
 */
function mountMarkup(text: string, links = false) {
  const platform = { isPhone: true, os: 'android', openExternal: vi.fn(), hideKeyboard: vi.fn() };
  const value = ref(text);
  const wrapper = mount(
    defineComponent({
      directives: { markup: createMarkupDirective({ serviceBase: B, platform }) },
      setup: () => ({ value }),
      template: links ? '<p v-markup.links="value"></p>' : '<p v-markup="value"></p>',
    }),
    { attachTo: document.body },
  );
  return { wrapper, platform, value };
}

/**
 * The directive listens on the paragraph, so the event has to bubble up from the link. It must
 * also be cancelable, or preventDefault would have no effect and defaultPrevented would stay false
 * in every case.
 */
function click(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

describe('v-markup', () => {
  test.each([
    ['an outside link of user text', `<a href="https://example.com/x">x</a>`, true, 'https://example.com/x'],
    [
      'an outside link of other markup',
      `<a href="https://example.com/x">x</a>`,
      false,
      'https://example.com/x',
    ],
    ['a link relative to the service', `<a href="/advertise">x</a>`, false, `${B}/advertise`],
    [
      'a web address inside the link text',
      '<a href="https://a.np"><b>bold</b> text</a>',
      true,
      'https://a.np/',
    ],
  ])('%s opens the system browser and leaves the page alone', (_name, markup, links, address) => {
    const { wrapper, platform } = mountMarkup(markup, links);
    // Where the link holds a bold element, that inner element is clicked, so openLink has to climb
    // from the event target to the link with closest('a').
    const event = click(
      wrapper.find('a b').exists() ? wrapper.find('a b').element : wrapper.find('a').element,
    );
    expect(event.defaultPrevented).toBe(true);
    expect(platform.openExternal).toHaveBeenCalledWith(address);
    wrapper.unmount();
  });

  test('an item link of user text goes to the item screen inside the app', () => {
    const { wrapper, platform } = mountMarkup(`<a href="${B}/oapp:kt/v:s/post/p42">item</a>`, true);
    const link = wrapper.find('a');
    expect(link.attributes('href')).toBe('#app/item/p42');
    // An href that starts with "#" makes openLink return before preventDefault, which leaves the
    // navigation to the page itself.
    expect(click(link.element).defaultPrevented).toBe(false);
    expect(platform.openExternal).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  test('a link of an unsafe scheme opens nothing', () => {
    const { wrapper, platform } = mountMarkup('<a data-external-href="javascript:alert(1)">x</a>');
    // openLink cancels the click before it judges the address, so a refused address still cannot
    // replace the page.
    expect(click(wrapper.find('a').element).defaultPrevented).toBe(true);
    expect(platform.openExternal).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  test('shows a changed text, sanitized, and stops listening once removed', async () => {
    const { wrapper, platform, value } = mountMarkup('first');
    value.value = 'second <img src=x onerror="alert(1)"><a href="https://b.np">b</a>';
    await wrapper.vm.$nextTick();
    expect(wrapper.html()).toContain('second <img src="x">');
    // The link is picked up before unmounting because the wrapper cannot find it afterwards. It
    // stays inside the detached paragraph, so a listener left there would still receive the click
    // and open the address.
    const link = wrapper.find('a').element;
    wrapper.unmount();
    click(link);
    expect(platform.openExternal).not.toHaveBeenCalled();
  });
});

describe('markup without elements', () => {
  test.each([
    ['text as written', 'Red saree, 5 m', 'Red saree, 5 m'],
    [
      'the references the service writes',
      'Ram&#39;s &quot;best&quot; &amp; &#x928;&#2375;',
      `Ram's "best" & ने`,
    ],
    [
      'escaped markup, as its characters',
      '&lt;img src=x onerror=alert(1)&gt;',
      '<img src=x onerror=alert(1)>',
    ],
  ])('shows %s', (_case, markup, text) => {
    const { wrapper } = mountMarkup(markup);
    expect(wrapper.find('p').text()).toBe(text);
    // Having no child elements proves that the decoded "<img …>" went in through textContent as
    // characters and was not parsed as a tag.
    expect(wrapper.find('p').element.children).toHaveLength(0);
    wrapper.unmount();
  });

  test('gives way to sanitized markup once the text holds an element', async () => {
    const { wrapper, value } = mountMarkup('plain');
    // The "<" in the new text moves show() from the plain text branch to the sanitizer, on an
    // element that already holds plain text.
    value.value = 'now <i>marked</i><img src=x onerror="alert(1)">';
    await wrapper.vm.$nextTick();
    expect(wrapper.find('i').text()).toBe('marked');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    wrapper.unmount();
  });
});
