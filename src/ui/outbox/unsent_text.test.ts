/*
 * Checks the outbox's wording in English and Spanish against whole sentences, so that number
 * agreement, joining words and placeholders are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../../l10n/app_localizations_es';
import { refusalText, serviceAnswerText, unsentText, waitingText } from './unsent_text';

/**
 * Builds items with nothing but their kind, the one field `unsentText` reads; `kinds(12, 1)` gives
 * 13 items.
 */
const kinds = (analyses: number, verifications: number) => [
  ...Array.from({ length: analyses }, () => ({ kind: 'analysis' as const })),
  ...Array.from({ length: verifications }, () => ({ kind: 'verification' as const })),
];

describe('the unsent count of the logout prompt', () => {
  // The ending follows the total, not each part: 12 and 1 make 13, so it is plural, while a single
  // item of either kind takes the singular. A kind with a count of 0 is left out along with the
  // joining word.
  it.each([
    [
      12,
      1,
      '12 analyses and 1 verification have not been uploaded yet.',
      '12 análisis y 1 verificación aún no se han subido.',
    ],
    [12, 0, '12 analyses have not been uploaded yet.', '12 análisis aún no se han subido.'],
    [1, 0, '1 analysis has not been uploaded yet.', '1 análisis aún no se ha subido.'],
    [0, 1, '1 verification has not been uploaded yet.', '1 verificación aún no se ha subido.'],
    [
      1,
      2,
      '1 analysis and 2 verifications have not been uploaded yet.',
      '1 análisis y 2 verificaciones aún no se han subido.',
    ],
  ])('counts %d analyses and %d verifications apart', (analyses, verifications, english, spanish) => {
    expect(unsentText(kinds(analyses, verifications), en)).toBe(english);
    expect(unsentText(kinds(analyses, verifications), es)).toBe(spanish);
  });
});

describe('the outbox texts', () => {
  it('agree with their count', () => {
    expect([waitingText(1, es), waitingText(2, es)]).toEqual([
      '1 pendiente de subir',
      '2 pendientes de subir',
    ]);
  });

  it('state a refusal in words, and the answer as a person reads it', () => {
    // Status 400 has a sentence of its own; others, such as 422, share the general one with their
    // number filled in.
    expect(refusalText(400, es)).toBe('El servicio lo ha rechazado por no ser válido (estado 400)');
    expect(refusalText(422, en)).toBe('The service refused it (status 422)');
    expect(serviceAnswerText('{"detail":"bad serial"}')).toBe('bad serial');
    // This is not JSON, so parsing throws and the answer comes back unchanged, markup included.
    expect(serviceAnswerText('<p>Bad request</p>')).toBe('<p>Bad request</p>');
  });
});
