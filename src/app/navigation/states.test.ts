/*
 * Checks that each screen's address and its parameters convert into one another without loss.
 * Table cases send addresses through matchAddress and compare the state name and the parameters
 * found, or expect null. A loop over STATES then takes the opposite path, building an address from
 * completed parameters and matching it back. The remaining cases cover parameters kept out of the
 * address and the reading of page fragments.
 */
import { describe, expect, test } from 'vitest';
import {
  addressFromHash,
  addressOf,
  completeParams,
  matchAddress,
  STATES,
  type StateName,
} from './states.js';

describe('state addresses', () => {
  test.each([
    ['/start', 'blank', {}],
    ['/getstarted', 'getstarted', {}],
    ['/app/item/p1', 'app.item-detail', { postHash: 'p1', businessDetail: null }],
    [
      '/app/messages/p1/t2',
      'app.messages',
      { postHash: 'p1', transactionHash: 't2', post: null, messenger: null },
    ],
    ['/app/ask/', 'app.ask', {}],
    ['/app/ask/answer/q1', 'app.answer', { postHash: 'q1', post: null }],
    ['/app/tag/red%20shoes', 'app.tag', { tag: 'red shoes' }],
    ['/app/transaction/t9', 'app.transaction-detail', { transactionHash: 't9', isPin: 0, fetched: null }],
    ['/app/home?sortby=popular&geo=x', 'app.home', { sortby: 'popular', geo: 'x', hasoffer: null }],
  ])('%s is %s', (address, name, params) => {
    const match = matchAddress(address);
    expect(match?.name).toBe(name);
    expect(match?.params).toMatchObject(params);
  });

  // Each address fails for its own reason: "/app" fits only the abstract state, "/app/item/" has
  // an empty path parameter, and "%E0%A4" is a cut-off escape sequence that cannot be decoded.
  test.each(['/', '/app', '/app/item', '/app/item/', '/app/item/a/b', '/nowhere', '/app/tag/%E0%A4'])(
    '%s belongs to no screen',
    (address) => expect(matchAddress(address)).toBeNull(),
  );

  test('every screen state goes to its address and back', () => {
    for (const name of Object.keys(STATES) as StateName[]) {
      if (name === 'app') continue;
      // One set serves all states because completeParams picks just the keys a state declares. The
      // slash in "t/1" must be encoded as "%2F", or the address would split into one segment too
      // many.
      const params = completeParams(name, {
        postHash: 'a b',
        transactionHash: 't/1',
        parentCommentHash: 'c1',
        albumHash: 'al1',
        businessId: 'b1',
        tag: 'x',
        q: 'two words',
      });
      const address = addressOf(name, params);
      const match = matchAddress(address);
      expect(match?.name, name).toBe(name);
      expect(addressOf(name, match!.params), name).toBe(address);
    }
  });

  test('extra parameters travel outside the address and keep their defaults', () => {
    const post = { hash: 'p1' };
    const params = completeParams('app.transaction-detail', {
      transactionHash: 't1',
      transactionDetail: post,
    });
    expect(params).toEqual({ transactionHash: 't1', transactionDetail: post, isPin: 0, fetched: null });
    expect(addressOf('app.transaction-detail', params)).toBe('/app/transaction/t1');
    // The empty type counts as absent and is left out, while the ampersand in q is encoded so that
    // it cannot start another query parameter.
    expect(addressOf('app.searchpage', completeParams('app.searchpage', { q: 'a&b', type: '' }))).toBe(
      '/app/searchpage?q=a%26b',
    );
  });

  test.each([
    ['#/app/home', '/app/home'],
    ['#app/item/p1', '/app/item/p1'],
    ['', '/'],
  ])('the fragment %j is the address %j', (hash, address) => expect(addressFromHash(hash)).toBe(address));
});
