/*
 * Checks the wizard frame at a given step, and the swipe rule on its own. `wizard` mounts a frame
 * of five steps with slots for steps 2 and 3, and `drag` plays a touch on it whose result is read
 * from the emitted `move`. The `swipedStep` cases then go to the limits: the shortest distance,
 * the first step and the last.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import WizardSteps from './WizardSteps.vue';
import { swipedStep } from './wizardSteps.js';

function wizard(props: { step: number; swipe?: boolean; withBack?: boolean; action?: 'Next' | 'Done' }) {
  const run = vi.fn();
  const wrapper = mount(WizardSteps, {
    props: {
      step: props.step,
      count: 5,
      swipe: props.swipe,
      withBack: props.withBack,
      action: props.action && { label: props.action, run },
    },
    slots: { 'step-2': '<p class="shown">second</p>', 'step-3': '<p class="shown">third</p>' },
  });
  return { wrapper, run };
}

/**
 * The end point goes into `changedTouches`, because a lifted finger is no longer part of
 * `touches`. Both lists are attached to plain events, and these do not bubble, so they are sent
 * straight to the wizard's element.
 */
function drag(element: Element, fromX: number, toX: number): void {
  const at = (x: number) => [{ clientX: x }];
  element.dispatchEvent(Object.assign(new Event('touchstart'), { touches: at(fromX) }));
  element.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: at(toX) }));
}

describe('the wizard frame', () => {
  test('shows the progress, the slot of the shown step and its main button', async () => {
    const { wrapper, run } = wizard({ step: 2, action: 'Done' });
    expect(wrapper.find('.steps').text()).toBe('Step 2 of 5');
    expect(wrapper.find('section').attributes('data-testid')).toBe('wizard-step-2');
    // Step 3 has a slot as well, so this also shows that `third` is not drawn.
    expect(wrapper.findAll('.shown').map((shown) => shown.text())).toEqual(['second']);
    await wrapper.find('[data-testid="wizard-done"]').trigger('click');
    expect(run).toHaveBeenCalledTimes(1);
    await wrapper.find('[data-testid="wizard-close"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  test.each([
    ['without back', { step: 2 }, false],
    ['on the first step', { step: 1, withBack: true }, false],
    ['on a later step', { step: 2, withBack: true }, true],
  ])('"Back" %s', (_, props, shown) => {
    expect(wizard(props).wrapper.find('[data-testid="wizard-previous"]').exists()).toBe(shown);
  });

  test.each([
    ['a wizard that swipes moves on', true, 300, 100, [[4]]],
    ['and back', true, 100, 300, [[2]]],
    ['a wizard that does not swipe stays', false, 300, 100, undefined],
  ])('%s', (_, swipe, fromX, toX, moves) => {
    // Step 3 of 5 has a neighbour on either side, so the first and last step play no part in the
    // result.
    const { wrapper } = wizard({ step: 3, swipe });
    drag(wrapper.find('.wizard').element, fromX, toX);
    expect(wrapper.emitted('move')).toEqual(moves);
  });
});

describe('swipedStep', () => {
  // The limit is 80 pixels: from 200 to 120 moves on, from 200 to 121 is 79 and gives null. The
  // last two rows travel 200 pixels, so their null comes from the end of the range, not from the
  // distance.
  test.each([
    ['right to left goes on', 3, 300, 100, 4],
    ['left to right goes back', 3, 100, 300, 2],
    ['exactly the distance counts', 3, 200, 120, 4],
    ['a shorter move is no swipe', 3, 200, 121, null],
    ['nothing before the first step', 1, 100, 300, null],
    ['nothing after the last step', 6, 300, 100, null],
  ])('%s', (_, step, fromX, toX, to) => {
    expect(swipedStep(step, 6, fromX, toX)).toBe(to);
  });
});
