/*
 * Collects one login text per call of the listener, so the list shows both when the device's texts
 * are given and in which language.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../test/setup';
import type { AppLocalizations } from './app_localizations';
import { followDeviceTexts } from './device_texts';

describe('texts that follow the device language', () => {
  it('are given at the start, when the platform reports a change and when the app comes to the foreground', () => {
    const given: string[] = [];
    testPlatform().locale.languages = ['es-ES'];
    const stop = followDeviceTexts((texts: AppLocalizations) => given.push(texts.log_in));
    testPlatform().locale.change(['es-MX', 'en-US']);
    // Set without a change report, so French gives nothing until the app becomes active again, and
    // then yields the English 'LOG IN'.
    testPlatform().locale.languages = ['fr-FR'];
    testPlatform().lifecycle.emit(false);
    testPlatform().lifecycle.emit(true);
    stop();
    testPlatform().locale.change(['es-ES']);
    testPlatform().lifecycle.emit(true);
    expect(given).toEqual(['INICIAR SESIÓN', 'INICIAR SESIÓN', 'LOG IN']);
  });
});
