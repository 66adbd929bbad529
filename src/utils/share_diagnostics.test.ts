/*
 * Runs `shareDiagnostics` on the test platform and reads back the text it handed to file sharing.
 * One test looks for personal details that must not be in it, the other for damaged outbox records
 * that must be. Both sign in first with a token built here, which carries the user's details.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../api/auth';
import { Outbox } from '../managers/outbox/outbox';
import { PreferencesManager } from '../managers/preferences_manager';
import { testPlatform } from '../test/setup';
import { shareDiagnostics } from './share_diagnostics';

/** An unsigned token whose payload carries this user, as the app reads tokens (it never checks signatures). */
function tokenOf(user: Record<string, string>): string {
  // A token is three base64url parts joined by dots. `exp` counts seconds since 1970, so
  // 4102444800 is the start of 2100 and the token does not run out during a test.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ exp: 4102444800, user_object: user })}.c2lnbmF0dXJl`;
}

const USER = {
  id: '7',
  first_name: 'Marisol',
  last_name: 'Quintanilla',
  email: 'marisol.q@lab.example',
  department_name: 'Hematología Norte',
};

describe('the support bundle', () => {
  it("holds none of the e-mail addresses of the log, nor the user's names and department", async () => {
    await PreferencesManager.shared.setLoggedStatus(true, tokenOf(USER), 'refresh');
    const log = testPlatform().developerLog;
    // Two of the addresses are not the user's, and one has capitals, so removing `USER.email`
    // alone would not pass.
    log.log(`upload by ${USER.email}, copies to Support.Desk@korvex-lab.example and lab.head@korvex.example`);
    log.log(`user ${USER.first_name} ${USER.last_name} of ${USER.department_name}`);

    await shareDiagnostics(new Auth(), []);

    const text = testPlatform().fileSharing.shared[0]?.text ?? '';
    // Makes sure the log line itself was shared; an empty text would otherwise pass the check
    // below.
    expect(text).toContain('upload by');
    const kept = [
      USER.email,
      'Support.Desk@korvex-lab.example',
      'lab.head@korvex.example',
      USER.first_name,
      USER.last_name,
      USER.department_name,
    ];
    expect(kept.filter((personal) => text.includes(personal))).toEqual([]);
  });

  it('carries the unreadable records of the outbox sealed as they lie, with their dates', async () => {
    await PreferencesManager.shared.setLoggedStatus(true, tokenOf(USER), 'refresh');
    const body = '{"user":"7","label":"Sample river 3"}';
    const item = {
      owner: '7',
      kind: 'analysis',
      path: '/p',
      body,
      deviceName: 'ZTX-1',
      firmware: null,
    } as const;
    await Outbox.shared.keep(item);
    await Outbox.shared.keep({ ...item, body: '{"user":"7","label":"other"}' });
    const sealed = [...testPlatform().outboxStorage.sealed.values()];
    // One flipped bit makes the first record unreadable; the second stays intact and must not
    // appear in the bundle.
    sealed[0]!.data[0] = sealed[0]!.data[0]! ^ 1;
    await Outbox.shared.items('7');

    await shareDiagnostics(new Auth(), []);

    const bundle = JSON.parse(testPlatform().fileSharing.shared[0]?.text ?? '{}') as {
      unreadableRecords: { id: string; iv: string; data: string; keptAt?: string }[];
    };
    // The expected base64 is computed after the flip, so the record has to arrive with its damage,
    // not restored or decrypted.
    expect(bundle.unreadableRecords).toEqual([
      {
        id: sealed[0]!.id,
        iv: Buffer.from(sealed[0]!.iv).toString('base64'),
        data: Buffer.from(sealed[0]!.data).toString('base64'),
        keptAt: expect.any(String),
      },
    ]);
  });
});
