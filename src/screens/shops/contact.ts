import type { CollectionContact } from '../../services/Collection.js';

export const CONTACT_TEXTS = {
  email: 'Please enter a valid email address.',
  phone: 'A phone number can have at most 20 digits.',
  website: 'Please enter a website address such as www.example.com.',
  websiteScheme: 'A website address must start with http:// or https://.',
} as const;

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
const PHONE_DIGITS_MAX = 20;

/** Landline and mobile fields keep only digits, at every key release. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** A scheme the text starts with ("https", "javascript"), or null for a bare host. */
function schemeOf(text: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):(.?)/i.exec(text);
  // "example.com:8080" has a port, not a scheme.
  if (!match || /\d/.test(match[2])) return null;
  return match[1].toLowerCase();
}

/** The address a shop's website opens at: as given with http(s), else with "http://" in front. */
export function websiteAddress(website: string): string {
  const trimmed = website.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** What is wrong with a website, or null when it is a web address (or empty). */
export function websiteMessage(website: string): string | null {
  const trimmed = website.trim();
  if (trimmed === '') return null;
  const scheme = schemeOf(trimmed);
  if (scheme !== null && scheme !== 'http' && scheme !== 'https') return CONTACT_TEXTS.websiteScheme;
  try {
    const host = new URL(scheme === null ? `http://${trimmed}` : trimmed).hostname;
    if (/\s/.test(trimmed) || !host.includes('.')) return CONTACT_TEXTS.website;
  } catch {
    return CONTACT_TEXTS.website;
  }
  return null;
}

/** The first thing wrong with the contact fields, or null when they can be sent. */
export function contactMessage(contact: Required<CollectionContact>): string | null {
  const email = contact.email.trim();
  if (email !== '' && !EMAIL.test(email)) return CONTACT_TEXTS.email;
  for (const phone of [contact.landline, contact.mobile]) {
    if (phone.length > PHONE_DIGITS_MAX) return CONTACT_TEXTS.phone;
  }
  return websiteMessage(contact.website);
}

export type ContactLink =
  | { kind: 'tel'; text: string; href: string }
  | { kind: 'mail'; text: string; href: string }
  | { kind: 'web'; text: string; address: string }
  | { kind: 'text'; text: string };

export interface ContactRow {
  name: string;
  links: ContactLink[];
}

const PHONE_FIELDS = new Set(['landline', 'mobile']);

/**
 * One row per contact field that has a value, in the record's order: phone values give one
 * telephone link per number (the last followed by " (call)"), an e-mail a mail link, a website
 * an address for the system browser. `decode` turns the service's character references into text.
 */
export function contactRows(
  contact: CollectionContact | undefined,
  decode: (text: string) => string,
): ContactRow[] {
  if (!contact || typeof contact !== 'object') return [];
  const rows: ContactRow[] = [];
  for (const [name, raw] of Object.entries(contact)) {
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const value = decode(String(raw)).trim();
    if (value === '') continue;
    if (PHONE_FIELDS.has(name)) {
      const numbers = value
        .split(',')
        .map((number) => number.trim())
        .filter((number) => number !== '');
      rows.push({
        name,
        links: numbers.map((number, at) => ({
          kind: 'tel',
          text: at === numbers.length - 1 ? `${number} (call)` : number,
          href: `tel:${number.replace(/[^0-9+]/g, '')}`,
        })),
      });
    } else if (name === 'email') {
      rows.push({ name, links: [{ kind: 'mail', text: value, href: `mailto:${encodeURI(value)}` }] });
    } else if (name === 'website') {
      rows.push({ name, links: [{ kind: 'web', text: value, address: websiteAddress(value) }] });
    } else {
      rows.push({ name, links: [{ kind: 'text', text: value }] });
    }
  }
  return rows;
}
