/*
 * Checks how a shop's contact fields are judged and turned into links. The website cases go
 * through websiteMessage for the refusal and websiteAddress for the address to open. The row cases
 * give contactRows a small record and compare the links built from it, the website link again by
 * way of websiteAddress.
 */
import { describe, expect, test } from 'vitest';
import { CONTACT_TEXTS, contactRows, websiteAddress, websiteMessage } from './contact.js';

describe('websites', () => {
  test.each([
    ['', null, ''],
    ['www.tea.example', null, 'http://www.tea.example'],
    ['https://tea.example/menu', null, 'https://tea.example/menu'],
    ['HTTP://tea.example', null, 'HTTP://tea.example'],
    ['tea.example:8080/shop', null, 'http://tea.example:8080/shop'],
    ['javascript:alert(1)', CONTACT_TEXTS.websiteScheme, null],
    [' JavaScript:alert(1)//tea.example', CONTACT_TEXTS.websiteScheme, null],
    ['data:text/html,<b>x</b>', CONTACT_TEXTS.websiteScheme, null],
    ['tea corner', CONTACT_TEXTS.website, null],
    ['localhost', CONTACT_TEXTS.website, null],
  ])('%j: %j, opened at %j', (website, message, address) => {
    expect(websiteMessage(website)).toBe(message);
    if (address !== null && website !== '') expect(websiteAddress(website)).toBe(address);
  });
});

describe('contact rows', () => {
  const same = (text: string) => text;

  test('one row per field with a value, in the record order; numbers one per line, the last to call', () => {
    const rows = contactRows(
      { mobile: '9841000001, 9801000002', email: 'tea@co.example', landline: '', website: 'tea.example' },
      same,
    );
    expect(rows).toEqual([
      {
        name: 'mobile',
        links: [
          { kind: 'tel', text: '9841000001', href: 'tel:9841000001' },
          { kind: 'tel', text: '9801000002 (call)', href: 'tel:9801000002' },
        ],
      },
      { name: 'email', links: [{ kind: 'mail', text: 'tea@co.example', href: 'mailto:tea@co.example' }] },
      { name: 'website', links: [{ kind: 'web', text: 'tea.example', address: 'http://tea.example' }] },
    ]);
  });

  // Characters other than digits and "+" are dropped from the href, which leaves 014700001 here.
  test('a phone value cannot make its link anything but a telephone number', () => {
    const [row] = contactRows({ landline: '01-4700001"><script>' }, same);
    expect(row.links[0]).toMatchObject({ href: 'tel:014700001' });
  });
});
