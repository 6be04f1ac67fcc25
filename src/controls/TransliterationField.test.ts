/*
 * Drives the rules of the field without a real page. `setUp` links a plain `page` object to the
 * field through a view, and keeps each request open until the test answers it, so replies can be
 * released late or out of order. `type` adds text and reports a released key; the results are then
 * read from `page`, from `requests` or from the view's spies. Timers are faked, so the delayed
 * toggle removals run when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpReply } from '../core/transport.js';
import { TransliterationField, type FieldOptions, type FieldView } from './TransliterationField.js';
import type { Language } from './transliteration.js';

/** A field as the rules see it, with a reply to each request that the test releases. */
function setUp(options: Partial<FieldOptions> = {}) {
  const page = {
    text: '',
    caret: 0,
    focused: true,
    placed: false,
    language: 'en' as Language,
    writes: 0,
    alternatives: [] as string[],
  };
  const view: FieldView = {
    hasFocus: () => page.focused,
    text: () => page.text,
    caret: () => page.caret,
    // Takes the focus along with the text, as `FieldView` demands. The counter tells an untouched
    // page from one that was rewritten with the same text.
    write(text, caret) {
      page.text = text;
      page.caret = caret;
      page.focused = true;
      page.writes++;
    },
    focus: vi.fn(() => {
      page.focused = true;
    }),
    isTogglePlaced: () => page.placed,
    placeToggle: vi.fn(() => {
      page.placed = true;
    }),
    removeToggle: vi.fn(() => {
      page.placed = false;
    }),
    showLanguage: (language) => {
      page.language = language;
    },
    showAlternatives: (words) => {
      page.alternatives = words;
    },
  };
  const requests: { url: string; answer(reply: HttpReply): Promise<void> }[] = [];
  const deps: FieldOptions = {
    serviceBase: 'https://vesk.example.np',
    os: 'web',
    inApp: false,
    origin: () => 'http://app.local/#/app/item/p1',
    // The request is listed as soon as the field sends it, but its promise stays open until the
    // test calls `answer`.
    get: (url) =>
      new Promise((resolve) =>
        requests.push({
          url,
          answer: async (reply) => {
            resolve(reply);
            // `resolve` merely queues the field's handler. This extra turn lets the handler run
            // before `answer` returns, so a test can check `page` right after awaiting it.
            await Promise.resolve();
          },
        }),
      ),
    hideKeyboard: vi.fn(),
    keyboardVisible: () => false,
    choice: { language: 'en', picked: new Map() },
    ...options,
  };
  // Without a `choice` in the options each field has its own language and picks; fields share them
  // when a test passes the same object to both.
  const field = new TransliterationField(view, deps);
  // The whole text arrives with a single key release and the caret goes to the end, so `type('pani
  // ')` counts as one finished word.
  const type = (text: string) => {
    page.text += text;
    page.caret = page.text.length;
    field.keyReleased();
  };
  return { page, view, deps, field, requests, type };
}

/**
 * Callers end `word` with a space, because the typed text it replaces includes its closing space.
 * The alternatives come without one.
 */
const converted = (word: string, alternatives: string[] = []): HttpReply => ({
  status: 200,
  body: JSON.stringify({ success: true, word, alternatives }),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('conversion', () => {
  test('in English mode nothing is ever sent', () => {
    const { type, requests } = setUp();
    type('namaste ');
    type('  ');
    expect(requests).toHaveLength(0);
  });

  test('a word and a space send one request and the word is replaced in place', async () => {
    const { field, type, requests, page } = setUp();
    // A field starts in English here, so one touch of the switch puts it into Nepali.
    field.switchTouched();
    type('namaste ');
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url);
    expect(url.pathname).toBe('/language/vesk-np-support');
    // The word is sent without its closing space. The key is checked by form alone: 32 lowercase
    // hexadecimal digits.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      text: 'namaste',
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
      origin: 'http://app.local/#/app/item/p1',
    });
    await requests[0].answer(converted('नमस्ते '));
    // The caret counts UTF-16 units: six for the word, combining signs included, and one for the
    // space.
    expect(page).toMatchObject({ text: 'नमस्ते ', caret: 7 });
  });

  test('a second space sends no second request', async () => {
    const { field, type, requests } = setUp();
    field.switchTouched();
    type('namaste ');
    await requests[0].answer(converted('नमस्ते '));
    // The first request is answered and no longer pending, so the duplicate check in `convert` is
    // not what holds back a second one; the text before the caret must give no word to convert.
    type(' ');
    expect(requests).toHaveLength(1);
  });

  test('a late conversion keeps what was typed after the word', async () => {
    const { field, type, requests, page } = setUp();
    field.switchTouched();
    type('namaste ');
    type('sathi');
    await requests[0].answer(converted('नमस्ते '));
    // The eight units of `namaste ` become seven, so the caret moves from 13 to 12 and stays
    // behind `sathi`.
    expect(page).toMatchObject({ text: 'नमस्ते sathi', caret: 12 });
  });

  test.each([
    ['a refusal', { status: 200, body: '{"success":false}' }],
    ['a reply that is not JSON', { status: 200, body: 'Service Unavailable' }],
    ['a reply without success', { status: 200, body: '{"word":"नमस्ते "}' }],
    ['no reply', { status: 0, body: '' }],
  ])('%s changes nothing', async (_name, reply) => {
    const { field, type, requests, page } = setUp();
    field.switchTouched();
    type('namaste ');
    await requests[0].answer(reply);
    // Not even the same text may be written back, since a write also takes the focus; hence
    // `writes` must stay 0.
    expect(page).toMatchObject({ text: 'namaste ', caret: 8, writes: 0 });
  });

  test('words typed faster than the replies come are each converted, whichever reply comes first', async () => {
    const { field, type, requests, page } = setUp();
    field.switchTouched();
    type('ma ');
    type('ramro ');
    type('chha');
    // The later word is replaced first: `ramro ` grows from six units to seven and the caret goes
    // from 13 to 14. `ma ` still starts at 0, so its reply fits as well; it is one unit shorter
    // and brings the caret back to 13.
    await requests[1].answer(converted('राम्रो '));
    await requests[0].answer(converted('म '));
    expect(page).toMatchObject({ text: 'म राम्रो chha', caret: 13 });
  });

  test('a word the service cannot take (a broken character) is left as typed', () => {
    const { field, type, requests, page } = setUp();
    field.switchTouched();
    expect(() => type('ab\uD800 ')).not.toThrow();
    expect(requests).toHaveLength(0);
    expect(page.text).toBe('ab\uD800 ');
  });

  test('a reply arriving after the field is gone changes nothing', async () => {
    const { field, type, requests, page } = setUp();
    field.switchTouched();
    type('namaste ');
    // `destroy` does not cancel the open request. The reply still reaches the field, which drops
    // it because its destroyed flag is set.
    field.destroy();
    await requests[0].answer(converted('नमस्ते '));
    expect(page.writes).toBe(0);
  });
});

describe('pasted text', () => {
  test.each([
    ['in Nepali mode its words are converted, the last one once a space ends it', 'ne', 2],
    ['in English mode it stays as pasted', 'en', 0],
  ] as const)('%s', async (_name, language, sent) => {
    const { field, page, requests, type } = setUp({ choice: { language, picked: new Map() } });
    page.text = 'ma ramro chha';
    page.caret = 13;
    // The paste is `ramro chha`, ten units from position 3. `ma ` stands before it and is not
    // sent, `ramro ` goes out at once, and `chha` has to wait for the space typed below.
    field.pasted(3, 10);
    field.keyReleased();
    type(' ');
    expect(requests).toHaveLength(sent);
    if (language === 'en') return;
    // From 14 the caret goes back by three as `chha ` becomes two units, then forward by one as
    // `ramro ` becomes seven: 12. The word converted first moves along with the second
    // replacement.
    await requests[1].answer(converted('छ '));
    await requests[0].answer(converted('राम्रो '));
    expect(page).toMatchObject({ text: 'ma राम्रो छ ', caret: 12 });
  });

  test('a paste ending with a space and the key released after it send each word once', () => {
    const { field, page, requests } = setUp({ choice: { language: 'ne', picked: new Map() } });
    page.text = 'ramro ';
    page.caret = 6;
    field.pasted(0, 6);
    // The paste has already made the word pending. The key release finds the same start and value
    // there and sends nothing.
    field.keyReleased();
    expect(requests).toHaveLength(1);
  });
});

describe('other spellings', () => {
  test('are offered after a conversion; the one picked replaces the word, the rest of the text kept', async () => {
    const { field, type, requests, page } = setUp({ choice: { language: 'ne', picked: new Map() } });
    type('pani ');
    await requests[0].answer(converted('पनि ', ['पानी', 'पनी']));
    expect(page.alternatives).toEqual(['पानी', 'पनी']);
    // A key release that leaves the text unchanged keeps the offer, because the field compares the
    // text with the one the offer was made in.
    field.keyReleased();
    expect(page.alternatives).toEqual(['पानी', 'पनी']);
    field.alternativeChosen(0);
    // The offer covers the word without its closing space. Three units become four, the space
    // stays, and the caret goes from 4 to 5.
    expect(page).toMatchObject({ text: 'पानी ', caret: 5, alternatives: [] });
  });

  test('the one picked comes first the next time the same word is typed, in any field', async () => {
    const choice = { language: 'ne' as Language, picked: new Map<string, string>() };
    const first = setUp({ choice });
    first.type('pani ');
    await first.requests[0].answer(converted('पनि ', ['पानी', 'पनी']));
    first.field.alternativeChosen(0);
    const second = setUp({ choice });
    second.type('pani ');
    // The reply equals the one the first field got. The pick stored under `pani` now takes the
    // first place, and the service's own best word moves to the head of the alternatives.
    await second.requests[0].answer(converted('पनि ', ['पानी', 'पनी']));
    expect(second.page).toMatchObject({ text: 'पानी ', alternatives: ['पनि', 'पनी'] });
  });

  test('are withdrawn once the text changes, and a later pick changes nothing', async () => {
    const { field, type, requests, page } = setUp({ choice: { language: 'ne', picked: new Map() } });
    type('pani ');
    await requests[0].answer(converted('पनि ', ['पानी']));
    type('c');
    expect(page.alternatives).toEqual([]);
    // The offer was dropped when `c` was typed, so the index leads to no word and nothing is
    // written.
    field.alternativeChosen(0);
    expect(page.text).toBe('पनि c');
  });

  test('stay on their word while a word typed before it is converted', async () => {
    const { field, type, requests, page } = setUp({ choice: { language: 'ne', picked: new Map() } });
    type('ma ');
    type('pani ');
    await requests[1].answer(converted('पनि ', ['पानी']));
    // Converting `ma ` shortens the text by one unit, so the offer for `pani` moves from 3 to 6
    // back to 2 to 5. Without that shift the pick would no longer find its word. The earlier word,
    // having no later position, does not replace the offer.
    await requests[0].answer(converted('म '));
    expect(page.alternatives).toEqual(['पानी']);
    field.alternativeChosen(0);
    expect(page).toMatchObject({ text: 'म पानी ', caret: 7 });
  });
});

describe('toggle', () => {
  test('the language chosen in one field is the language of the next', () => {
    const choice = { language: 'en' as Language, picked: new Map<string, string>() };
    const first = setUp({ choice });
    first.field.focused();
    first.field.switchTouched();
    const second = setUp({ choice });
    second.field.focused();
    expect(second.field.language).toBe('ne');
    expect(second.page.language).toBe('ne');
  });

  test('focus places the toggle once, with the knob of the current language', () => {
    const { field, view, page } = setUp();
    field.focused();
    field.focused();
    expect(view.placeToggle).toHaveBeenCalledTimes(1);
    expect(page.language).toBe('en');
  });

  test.each([
    ['ios', true, 0],
    ['android', false, 2],
    ['web', false, 0],
  ])('language switch on %s: keyboard closed %s, focus given back %i times', (os, closes, refocus) => {
    const { field, deps, view, page } = setUp({ os });
    field.toggleTouched();
    field.switchTouched();
    expect(field.language).toBe('ne');
    expect(page.language).toBe('ne');
    expect(vi.mocked(deps.hideKeyboard).mock.calls.length > 0).toBe(closes);
    // Android counts two because `toggleTouched` and `switchTouched` each give the focus back.
    expect(view.focus).toHaveBeenCalledTimes(refocus);
    // Switching back comes after the count, as on Android it gives the focus once more.
    field.switchTouched();
    expect(field.language).toBe('en');
  });

  test('on iOS a switch of language closes the keyboard and the toggle stays, as it was touched', () => {
    const { field, page, view } = setUp({ os: 'ios', inApp: true });
    field.focused();
    field.toggleTouched();
    field.switchTouched();
    page.focused = false;
    field.keyboardHidden();
    // The timer of the hidden keyboard does fire within this second, but finds `touched` set and
    // leaves the toggle alone.
    vi.advanceTimersByTime(1000);
    expect(page.placed).toBe(true);
    expect(view.removeToggle).not.toHaveBeenCalled();
  });

  test('a hidden keyboard removes an untouched toggle 300 ms later', () => {
    const { field, page } = setUp({ inApp: true });
    field.focused();
    field.keyboardHidden();
    vi.advanceTimersByTime(299);
    expect(page.placed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.placed).toBe(false);
  });

  test.each([
    ['the keyboard is visible and the field lost the focus', true, false, true],
    ['the keyboard is hidden', false, false, false],
    ['the field still has the focus', true, true, false],
  ])('a touch ending anywhere when %s: removed %s', (_name, keyboard, focused, removed) => {
    const { field, page } = setUp({ inApp: true, keyboardVisible: () => keyboard });
    field.focused();
    // The focus has to be set before `touchEnded`, which checks it at once and not when its timer
    // runs.
    page.focused = focused;
    field.touchEnded();
    // Removal goes through a timer of 0 ms, so the toggle is still in place when the touch handler
    // returns.
    expect(page.placed).toBe(true);
    vi.advanceTimersByTime(0);
    expect(page.placed).toBe(!removed);
  });

  test.each([
    ['on a web site, focus not back', false, false, false],
    ['on a web site, focus back', false, true, true],
    ['inside the app', true, false, true],
  ])('losing the focus %s: toggle kept %s', (_name, inApp, refocused, kept) => {
    const { field, page } = setUp({ inApp });
    field.focused();
    page.focused = false;
    field.blurred();
    // The 200 ms wait is split in two so that the focus can return halfway. The field looks at the
    // focus when the timer fires, not before; inside the app it starts no timer.
    vi.advanceTimersByTime(100);
    page.focused = refocused;
    vi.advanceTimersByTime(100);
    expect(page.placed).toBe(kept);
  });

  test('a removed field runs none of its pending removals', () => {
    const { field, view } = setUp();
    field.focused();
    field.blurred();
    field.keyboardHidden();
    // Two timers are waiting here, 200 ms from `blurred` and 300 ms from `keyboardHidden`;
    // `destroy` clears both.
    field.destroy();
    vi.advanceTimersByTime(1000);
    expect(view.removeToggle).not.toHaveBeenCalled();
  });
});
