/*
 * Pins down when the actions attached to a ServiceResult run: synchronously inside `resolve` or
 * `reject` if attached before, on a later timer turn if attached after. Tests collect calls in a
 * `seen` list and compare it before and after waiting with `nextTurn`. The last tests cover
 * `settled`, `follow` and `map`, which are built on those same actions.
 */
import { describe, expect, test, vi } from 'vitest';
import { ERRORS } from '../constants/catalogue.js';
import { ServiceResult } from './ServiceResult.js';

/**
 * Timers of equal delay fire in the order set, so this one resolves after the late actions
 * attached before it.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServiceResult', () => {
  test('runs each success action once, in the order attached, and no failure action', () => {
    const seen: string[] = [];
    const result = new ServiceResult<number>();
    const chained = result
      .success((value) => seen.push(`first ${value}`))
      .failure((message) => seen.push(`failure ${message}`))
      .success((value) => seen.push(`second ${value}`));
    expect(chained).toBe(result);
    expect(seen).toEqual([]);
    result.resolve(7);
    expect(seen).toEqual(['first 7', 'second 7']);
  });

  test('runs each failure action with the message text', () => {
    const seen: string[] = [];
    new ServiceResult<number>()
      .failure((message) => seen.push(`a ${message}`))
      .success(() => seen.push('success'))
      .failure((message) => seen.push(`b ${message}`))
      .reject('You are offline.');
    expect(seen).toEqual(['a You are offline.', 'b You are offline.']);
  });

  test('runs an action attached after completion on the next turn, in the order attached', async () => {
    const seen: string[] = [];
    const result = ServiceResult.resolved('value');
    result.success((value) => seen.push(`late ${value}`)).success(() => seen.push('later'));
    expect(seen).toEqual([]);
    // Lets microtasks run but no timers; `seen` staying empty proves that late actions wait for a
    // timer, not just a promise step.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await nextTurn();
    expect(seen).toEqual(['late value', 'later']);
  });

  test('an action attached by an action runs on the next turn', async () => {
    const seen: string[] = [];
    const result = new ServiceResult<string>();
    result.success(() => {
      // The state is set before the actions run, so this counts as attached after completion and
      // gets its own timer.
      result.success(() => seen.push('inner'));
      seen.push('outer');
    });
    result.resolve('x');
    expect(seen).toEqual(['outer']);
    await nextTurn();
    expect(seen).toEqual(['outer', 'inner']);
  });

  test('an action that throws does not stop the others, and its error is reported', async () => {
    // Keeps the expected errors out of the test output and records them for the check below.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const result = new ServiceResult<number>()
      .success(() => {
        throw new Error('screen fault');
      })
      .success(() => seen.push('after'));
    expect(() => result.resolve(1)).not.toThrow();
    result
      .success(() => {
        throw new Error('late fault');
      })
      .success(() => seen.push('late after'));
    await nextTurn();
    expect(seen).toEqual(['after', 'late after']);
    expect(reported.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      'screen fault',
      'late fault',
    ]);
    reported.mockRestore();
  });

  test('completes exactly once: later completions are ignored', async () => {
    const seen: string[] = [];
    const result = new ServiceResult<number>();
    result.success((value) => seen.push(`ok ${value}`)).failure((message) => seen.push(`fail ${message}`));
    result.resolve(1);
    // Ignored, like the second `resolve`: the first completion holds, so the action attached
    // afterwards receives 1.
    result.reject('too late');
    result.resolve(2);
    result.success((value) => seen.push(`late ${value}`));
    await nextTurn();
    expect(seen).toEqual(['ok 1', 'late 1']);
    expect(result.completed).toBe(true);
  });

  test('settles a promise that never rejects, and follows another result', async () => {
    // A failure arrives as an ordinary value with `ok: false`, so awaiting callers need no try
    // block.
    await expect(ServiceResult.rejected<number>('No response in Server').settled()).resolves.toEqual({
      ok: false,
      message: 'No response in Server',
    });
    const source = new ServiceResult<string>();
    const follower = new ServiceResult<string>().follow(source);
    source.resolve('done');
    await expect(follower.settled()).resolves.toEqual({ ok: true, value: 'done' });
  });

  test('maps a value, passes a failure on, and fails when the value cannot be turned', async () => {
    await expect(
      ServiceResult.resolved(2)
        .map((n) => n * 10)
        .settled(),
    ).resolves.toEqual({ ok: true, value: 20 });
    await expect(
      ServiceResult.rejected<number>('Offline')
        .map((n) => n * 10)
        .settled(),
    ).resolves.toEqual({
      ok: false,
      message: 'Offline',
    });
    // The `!` has no effect at run time: reading `length` of the absent list throws, and `map`
    // turns that into a failure with the fixed message.
    const unreadable = ServiceResult.resolved<{ list?: number[] }>({}).map((reply) => reply.list!.length);
    await expect(unreadable.settled()).resolves.toEqual({ ok: false, message: ERRORS.NO_RESP_SERVER });
  });
});
