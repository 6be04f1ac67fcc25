import { describe, expect, test } from 'vitest';
import { silentTransport, testApp } from '../../app/testing/testApp.js';
import type { ScreenState } from '../../app/navigation/states.js';
import { startHomeAhead, takeHomeAhead } from './homeAhead.js';

function feedRequests(posts: { url: string }[]): number {
  return posts.filter((post) => post.url.includes('/popular/posts')).length;
}

describe('home logic started ahead of its view', () => {
  test.each<[string, ScreenState | null, ScreenState, Record<string, string>, boolean]>([
    ['opened at the home, shown there', 'app.home', 'app.home', {}, true],
    ['before the first screen is chosen, shown at the plain home', null, 'app.home', {}, true],
    [
      'before the first screen is chosen, then a link with criteria',
      null,
      'app.home',
      { hasoffer: '1' },
      false,
    ],
  ])('%s', (_case, first, shown, params, adopted) => {
    const transport = silentTransport();
    const { context } = testApp({ transport });
    if (first) context.navigator.go(first);
    startHomeAhead(context);
    // The main list, the trending strip and the offers probe go out before any view exists.
    expect(feedRequests(transport.posts)).toBe(3);
    context.navigator.go(shown, params);
    expect(takeHomeAhead(context) !== undefined).toBe(adopted);
    expect(takeHomeAhead(context)).toBeUndefined();
  });

  test('an app opened elsewhere starts no home logic', () => {
    const transport = silentTransport();
    const { context } = testApp({ transport });
    context.navigator.go('app.login');
    startHomeAhead(context);
    expect(feedRequests(transport.posts)).toBe(0);
    expect(takeHomeAhead(context)).toBeUndefined();
  });
});
