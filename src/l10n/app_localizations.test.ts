import { describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate, lookupAppLocalizations, resolveLocale } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

describe('language choice', () => {
  it.each([
    [['es-MX'], 'es'],
    [['es-AR', 'en-US'], 'es'],
    [['es'], 'es'],
    [['en-GB', 'es-ES'], 'en'],
    [['pt-BR'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [['fr-FR', 'es-ES', 'en-US'], 'es'],
    [['ES_es'], 'es'],
    [[], 'en'],
  ])('%j gives %s', (languages, expected) => {
    expect(resolveLocale(languages)).toBe(expected);
    expect(lookupAppLocalizations(resolveLocale(languages)).localeName).toBe(expected);
  });
});

describe('lookup and loader', () => {
  it('looks up by language code alone', () => {
    expect(lookupAppLocalizations('es-MX')).toBe(AppLocalizationsEs);
    expect(lookupAppLocalizations('en-AU')).toBe(AppLocalizationsEn);
  });

  it('fails on an unsupported language with the stated text', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });

  it('admits only English and Spanish and never reloads', () => {
    expect(
      ['en', 'es-CO', 'pt', 'fr-CA'].map((locale) => AppLocalizationsDelegate.isSupported(locale)),
    ).toEqual([true, true, false, false]);
    expect(AppLocalizationsDelegate.load('es')).toBe(AppLocalizationsEs);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('tables', () => {
  it('have the same keys, every text filled in', () => {
    expect(Object.keys(AppLocalizationsEs).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    for (const table of [AppLocalizationsEn, AppLocalizationsEs]) {
      for (const text of Object.values(table)) expect(text).not.toBe('');
    }
  });

  it('keep the texts that read the same and the Spanish accents', () => {
    expect([AppLocalizationsEs.ok, AppLocalizationsEs.email]).toEqual([
      AppLocalizationsEn.ok,
      AppLocalizationsEn.email,
    ]);
    expect(AppLocalizationsEs.password).toBe('Contraseña');
    expect(AppLocalizationsEs.log_in).toBe('INICIAR SESIÓN');
    expect(AppLocalizationsEs.upload_analysis).toBe('SINCRONIZAR ANÁLISIS');
  });
});
