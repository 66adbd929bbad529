/*
 * Checks how the service's answer becomes the list of manuals, from `getManualsNames` down to the
 * developer log. Each test puts its answer in `body`, which the stubbed fetch returns with status
 * 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesManager } from '../managers/preferences_manager';
import { installSettings, readSettings } from '../settings';
import { testPlatform } from '../test/setup';
import { Auth } from './auth';

/**
 * The stub reads this when a request is made, so setting it inside a test is early enough.
 */
let body = '[]';

beforeEach(async () => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
  await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('manual list', () => {
  it('keeps the elements with both texts and skips and logs every other', async () => {
    // The extra `version` member does not make an element bad; it is just left out of the result.
    body = JSON.stringify([
      { name: 'User manual', filename: 'user', version: 3 },
      { name: 'No file' },
      { name: 5, filename: 'number' },
      { filename: null, name: 'Null file' },
      null,
      'text',
      { name: 'Ayuda', filename: 'ayuda' },
    ]);
    expect(await new Auth().getManualsNames()).toEqual([
      { name: 'User manual', filename: 'user' },
      { name: 'Ayuda', filename: 'ayuda' },
    ]);
    // The numbers are positions in the received array, counted from 0 with the good elements
    // included. Where the element itself is no object, the problem has no member path and is
    // reported as `element`.
    expect(testPlatform().developerLog.lines).toEqual([
      'manual list: element 1 skipped (filename: Invalid input: expected string, received undefined)',
      'manual list: element 2 skipped (name: Invalid input: expected string, received number)',
      'manual list: element 3 skipped (filename: Invalid input: expected string, received null)',
      'manual list: element 4 skipped (element: Invalid input: expected object, received null)',
      'manual list: element 5 skipped (element: Invalid input: expected object, received string)',
    ]);
  });

  // The object has both texts of a manual, yet it is not taken as a list of one.
  it('is empty for an answer that is no list', async () => {
    body = '{"name":"User manual","filename":"user"}';
    expect(await new Auth().getManualsNames()).toEqual([]);
  });
});
