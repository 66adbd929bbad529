/*
 * Checks that `fetchRequestOf` drops the conditional headers from a request and picks the cache
 * mode by whether anything was dropped. It calls only that pure function, so nothing goes over the
 * network.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../ports';
import { fetchRequestOf } from './fetch';

const request = (headers: Record<string, string>): HttpRequest => ({
  method: 'GET',
  url: 'https://files.example.org/manuals/a.E.pdf',
  headers,
});

describe('a request as fetch sends it', () => {
  // The rows mix `If-None-Match` with a lower-case `if-modified-since`, because names are compared
  // in lower case. In the last row two of three headers go and `Authorization` must stay.
  it.each<[string, Record<string, string>, Record<string, string>, RequestCache]>([
    ['plain', { 'Accept-Language': 'es' }, { 'Accept-Language': 'es' }, 'default'],
    ['with an entity tag', { 'If-None-Match': '"v1"' }, {}, 'no-cache'],
    ['with a date', { 'if-modified-since': 'Thu, 01 Jan 2026 00:00:00 GMT' }, {}, 'no-cache'],
    [
      'with both and another header',
      { 'If-None-Match': '"v1"', 'If-Modified-Since': 'x', Authorization: 'Bearer t' },
      { Authorization: 'Bearer t' },
      'no-cache',
    ],
  ])('%s: the conditions are left to the HTTP cache', (_, given, headers, cache) => {
    expect(fetchRequestOf(request(given))).toEqual({ headers, cache });
  });
});
