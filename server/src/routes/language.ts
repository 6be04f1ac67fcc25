import type { FastifyRequest } from 'fastify';
import { LANGUAGE_PATH, transliterationKey } from '../../../src/controls/transliteration.js';
import { sameText } from '../frame.js';
import { convertWord } from '../language/romanToDevanagari.js';
import type { Market } from '../market.js';

type Query = Record<string, string | string[] | undefined>;

function param(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The word conversion of the Nepali input. The key names the site the app belongs to: this
 * service's public address, or the address the request came to.
 */
export function registerLanguage(market: Market): void {
  const { app, config } = market;

  app.get(LANGUAGE_PATH, async (request, reply) => {
    const sites = [config.publicUrl, `http://${request.host}`].filter((site) => site !== null);
    const key = param(request, 'key');
    if (!sites.some((site) => sameText(key, transliterationKey(site)))) {
      return reply.code(403).send({ success: false, message: 'This key is not allowed.' });
    }
    const conversion = convertWord(param(request, 'text'));
    if (conversion === null) return { success: false };
    // The app replaces the typed word together with its space, so the space comes back with it;
    // an alternative replaces the converted word alone.
    return { success: true, word: conversion.word + ' ', alternatives: conversion.alternatives };
  });
}
