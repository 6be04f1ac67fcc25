/*
 * Mounts small templates that use the directives and sends DOM events to their elements by hand.
 * The first two groups check what one event does: running an action for Enter, and darkening a
 * picture's container after loading. The last group holds back the promise of a lazily loaded
 * directive, so a test can act on the elements before the code arrives.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, type Directive, type ObjectDirective } from 'vue';
import { lazyDirective, vBggreytoblack, vNgEnter } from './directives.js';

/**
 * What `bound` holds is returned from `setup`, so the template can use its keys by name.
 */
function mountWith(directives: Record<string, Directive>, template: string, bound: Record<string, unknown>) {
  return mount(defineComponent({ directives, setup: () => bound, template }));
}

describe('v-ng-enter', () => {
  function mountField(action: () => void) {
    return mountWith({ ngEnter: vNgEnter }, '<form><textarea v-ng-enter="action"></textarea></form>', {
      action,
    });
  }

  // The last two columns are the number of runs and whether the default was prevented. Enter
  // during composition confirms a word in an input method, so it must neither run the action nor
  // be blocked.
  test.each([
    ['Enter', { key: 'Enter', keyCode: 13 }, 1, true],
    ['key code 13 only', { keyCode: 13 }, 1, true],
    ['another key', { key: 'a', keyCode: 65 }, 0, false],
    ['Enter while composing a word', { key: 'Enter', keyCode: 13, isComposing: true }, 0, false],
  ])('%s', (_name, init, runs, prevented) => {
    const action = vi.fn();
    const wrapper = mountField(action);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    wrapper.find('textarea').element.dispatchEvent(event);
    expect(action).toHaveBeenCalledTimes(runs);
    expect(event.defaultPrevented).toBe(prevented);
    wrapper.unmount();
  });
});

describe('v-bggreytoblack', () => {
  // The index counts from 0, so 2 is the third picture; the text '2' matches too, because the
  // directive converts it to a number.
  test.each([
    [2, true],
    ['2', true],
    [0, false],
    [3, false],
  ])('picture %j darkens its container: %j', (index, darkened) => {
    const wrapper = mountWith(
      { bggreytoblack: vBggreytoblack as Directive },
      '<div><img v-bggreytoblack="index" src="x.jpg"></div>',
      { index },
    );
    const container = wrapper.element as HTMLElement;
    expect(container.style.backgroundColor).toBe('');
    wrapper.find('img').element.dispatchEvent(new Event('load'));
    expect(container.style.backgroundColor).toBe(darkened ? '#000' : '');
    wrapper.unmount();
  });
});

describe('lazyDirective', () => {
  function setUp(until?: string) {
    // `release` does nothing until `load` has run and stored the promise's resolver in it. The
    // returned arrow function reads the variable when called, so it gets the resolver and not this
    // placeholder.
    let release: (directive: ObjectDirective<HTMLElement>) => void = () => {};
    const load = vi.fn(() => new Promise<ObjectDirective<HTMLElement>>((done) => (release = done)));
    const real = { mounted: vi.fn(), beforeUnmount: vi.fn() };
    const wrapper = mountWith(
      { later: lazyDirective(load, until) },
      '<div><p v-if="first" v-later></p><p v-later></p></div>',
      { first: true },
    );
    return { wrapper, load, real, release: () => release(real) };
  }

  test('loads once, then wires every element shown meanwhile', async () => {
    const { wrapper, load, real, release } = setUp();
    // Two elements are mounted, but they share one loading promise.
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await flushPromises();
    expect(real.mounted).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    // `beforeUnmount` is forwarded through the promise as well, so it runs only after the pending
    // callbacks are flushed.
    await flushPromises();
    expect(real.beforeUnmount).toHaveBeenCalledTimes(2);
  });

  test('an element removed before the code came is never wired', async () => {
    const { wrapper, real, release } = setUp();
    wrapper.unmount();
    release();
    await flushPromises();
    // Unmounting takes the element out of the directive's map, and the callback looks there before
    // wiring.
    expect(real.mounted).not.toHaveBeenCalled();
  });

  test('with an event named, loads at its first one and wires only that element', async () => {
    const { wrapper, load, real, release } = setUp('focusin');
    expect(load).not.toHaveBeenCalled();
    const [first, second] = wrapper.findAll('p');
    first.element.dispatchEvent(new FocusEvent('focusin'));
    // The second event finds no listener, since the first one removed it. Otherwise `mounted`
    // would run twice for this element.
    first.element.dispatchEvent(new FocusEvent('focusin'));
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await flushPromises();
    expect(real.mounted).toHaveBeenCalledTimes(1);
    expect(real.mounted.mock.calls[0][0]).toBe(first.element);
    // This element still has its own listener, and its event wires it through the promise already
    // resolved.
    second.element.dispatchEvent(new FocusEvent('focusin'));
    await flushPromises();
    expect(real.mounted).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
