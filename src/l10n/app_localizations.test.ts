/*
 * Checks the choice of language and the two text tables. Choosing and looking up treat an
 * unsupported language differently: resolveLocale falls back to English, while the lookup throws,
 * so a raw device locale should be resolved first. The table tests compare English and Spanish key
 * by key and pin some texts word for word.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLocale,
  type AppLocalizations,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

describe('language choice', () => {
  // The device's order decides, not the order of supportedLocales: French, Spanish, English gives
  // Spanish, since French is skipped and Spanish comes next. 'ES_es' covers upper case and the
  // underscore, and the empty list the fallback.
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
    // Ties the two steps together: whatever resolveLocale returns must have a table, or the lookup
    // would throw here.
    expect(lookupAppLocalizations(resolveLocale(languages)).localeName).toBe(expected);
  });
});

describe('lookup and loader', () => {
  // toBe compares identity, so the lookup must hand out the shared table itself, not a copy.
  it('looks up by language code alone', () => {
    expect(lookupAppLocalizations('es-MX')).toBe(AppLocalizationsEs);
    expect(lookupAppLocalizations('en-AU')).toBe(AppLocalizationsEn);
  });

  it('fails on an unsupported language with the stated text', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });

  // isSupported ignores the region, as the lookup does, so a locale it admits can be loaded:
  // "es-CO" passes as "es".
  it('admits only English and Spanish and never reloads', () => {
    expect(
      ['en', 'es-CO', 'pt', 'fr-CA'].map((locale) => AppLocalizationsDelegate.isSupported(locale)),
    ).toEqual([true, true, false, false]);
    expect(AppLocalizationsDelegate.load('es')).toBe(AppLocalizationsEs);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('tables', () => {
  // Keys are sorted first, so the tables may list them in different orders. A key missing from
  // either one fails.
  it('have the same keys, every text filled in', () => {
    expect(Object.keys(AppLocalizationsEs).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    for (const table of [AppLocalizationsEn, AppLocalizationsEs]) {
      // The type only asks for a string, which an empty one satisfies, so blanks have to be caught
      // here.
      for (const text of Object.values(table)) expect(text).not.toBe('');
    }
  });

  // A text may be equal in both languages, so equality alone is no sign of a missing translation.
  // The accented texts are spelled out, so a wrongly encoded or unaccented one fails.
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

describe('corrected texts', () => {
  // Typing the key as keyof AppLocalizations lets the type check reject a renamed or misspelled
  // one. The texts are compared exactly, so rewording one in a table means changing it here too.
  it.each<[keyof AppLocalizations, string, string]>([
    [
      'bluetooth_external_error',
      "Bluetooth has been disconnected due to external errors. Unpair the biosensor's bluetooth and restart the app. If this does not work try again. If the error keeps appearing contact KORVEX",
      'El Bluetooth ha sido desconectado debido a errores externos. Desconecte el bluetooth del biosensor y reinicie la app. Si no funciona, repita el proceso. Si el error sigue apareciendo contacte con KORVEX',
    ],
    ['analyses_left', 'Analyses left to upload', 'Análisis restantes por sincronizar'],
    [
      'version_too_low',
      "Biosensor's current version is lower than the required minimum version, please update",
      'La versión actual del biosensor es inferior a la mínima requerida, actualice por favor',
    ],
    [
      'token_refresh_error',
      'There was a problem refreshing the token',
      'Ha ocurrido un problema al refrescar el token',
    ],
    [
      'server_error',
      'There was a problem with the server, please try again later',
      'Ha ocurrido un problema con el servidor, inténtelo más tarde',
    ],
    ['maintenance', 'We are under maintenance', 'Estamos en mantenimiento'],
    [
      'missing_credentials',
      'Email or password are missing',
      'El correo electrónico o la contraseña no se han introducido',
    ],
    ['history_analyses_complete', 'Complete', 'Completos'],
    ['history_analyses_error', 'Stopped by an error', 'Detenidos por un error'],
    ['history_analyses_disconnected', 'Cut by a disconnection', 'Cortados por una desconexión'],
  ])('%s', (key, english, spanish) => {
    // Both languages are compared as one pair, so a failure shows the two texts side by side.
    expect([AppLocalizationsEn[key], AppLocalizationsEs[key]]).toEqual([english, spanish]);
  });
});
