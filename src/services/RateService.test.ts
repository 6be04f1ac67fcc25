/*
 * Runs RateService against a fake transport that gives prepared replies. The success case checks
 * both the fields sent and the pair read back; the failure cases check that each kind of bad reply
 * settles as a failed result with its own text.
 */
import { describe, expect, test } from 'vitest';
import { RateService } from './RateService.js';
import { fakeApp, json, NO_REPLY } from './testTransport.js';

const PATH = '/application/rate';
const NO_UPLOAD = "Sorry, Can't upload new rating. Please check your internet connection ";

function setup() {
  const app = fakeApp();
  return { ...app, rates: new RateService({ api: app.api }) };
}

describe('rate', () => {
  test('sends the hash, the stars and the kind, and reads the new pair', async () => {
    const { rates, transport } = setup();
    transport.on(PATH, json({ success: 1, rating: [3.5, 4] }));
    const result = await rates.rate({ hash: 's1' }, 4, 'collection').settled();
    // The first five fields are the common ones (username to token), so slice(5) leaves the
    // operation's own in sending order. The number 4 goes out as the text '4'.
    expect(transport.to(PATH)[0].fields.slice(5)).toEqual([
      ['hash', 's1'],
      ['value', '4'],
      ['type', 'collection'],
    ]);
    expect(result.ok && result.value.rating).toEqual([3.5, 4]);
  });

  test.each([
    ['no reply', NO_REPLY, NO_UPLOAD],
    ['a failure status', json({}, 500), NO_UPLOAD],
    [
      'a validation error',
      json({ success: 0, error: { ValidationError: { value: {} } } }),
      'Parameters Validation Error',
    ],
    ['a bare refusal', json({ success: 0 }), 'Unknown error in Server while commenting'],
  ])('fails on %s with its text', async (_name, reply, message) => {
    const { rates, transport } = setup();
    transport.on(PATH, reply);
    // A failure is a settled value, not a rejection, so it is compared whole.
    expect(await rates.rate({ hash: 'p1' }, 5).settled()).toEqual({ ok: false, message });
  });
});
