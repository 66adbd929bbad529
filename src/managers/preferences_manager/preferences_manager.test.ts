/*
 * Drives the preferences manager through its public methods against test doubles of the platform's
 * stores, checking both what it answers and what lands in persistent storage. The cases share one
 * manager per store lifetime and presume an empty store at their start. Reads are served from
 * memory, so a case that looks at the platform's entries flushes first, and one that must prove a
 * value was persisted also resets the shared instances so that a new manager loads it again.
 * Several cases leave operations unawaited on purpose, because start order is what they check.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothAction, AppVersionValue } from '../../enums/enums';
import { testPlatform } from '../../test/setup';
import { resetSharedInstances } from '../../utils/shared_instance';
import { FormatError } from '../../utils/errors';
import { PreferencesManager } from './preferences_manager';

/**
 * Looks the manager up at every call, so that after `resetSharedInstances` the calls reach the new
 * one; a reference kept across the reset would still answer from the old manager's memory.
 */
const prefs = () => PreferencesManager.shared;

/**
 * An undefined argument leaves its key unwritten, which lets a case build a login with exactly one
 * part absent.
 */
async function storeLogin(loggedIn: boolean | undefined, access?: string, refresh?: string) {
  if (loggedIn !== undefined) await prefs().setBool('LOGGED_IN_KEY', loggedIn);
  if (access !== undefined) await prefs().setText('ACCESS_TOKEN', access);
  if (refresh !== undefined) await prefs().setText('REFRESH_TOKEN', refresh);
}

/**
 * Fills the store with keys outside the login, in four value types. The version call writes two
 * keys, the raw text and the verdict, so six keys result. PRE_REFRESH_TOKEN is among them: despite
 * its name it is not part of the login that `clearAll` keeps.
 */
async function storeWorkKeys() {
  await prefs().setInteger('PRE_REFRESH_TOKEN', 200);
  await prefs().setHttpResponse(500);
  await prefs().setDummyExists(true);
  await prefs().setAppVersion('2.1.0-a');
  await prefs().run((store) => store.set('DUMMY_CURVE_POINT_3_X', { type: 'textList', value: ['1', '2'] }));
}

/**
 * Sorted, because the store lists its keys in insertion order and `clearAll` writes the flag
 * before the tokens.
 */
const storedKeys = () => prefs().run((store) => store.keys().sort());

describe('clearAll', () => {
  // A stored false counts as a complete login too: `clearAll` asks whether the flag is undefined,
  // not whether it is true.
  it.each([true, false])(
    'keeps exactly the login when all three keys are stored (logged in %s)',
    async (loggedIn) => {
      await storeLogin(loggedIn, 'access', 'refresh');
      await storeWorkKeys();
      await prefs().clearAll();
      expect(await storedKeys()).toEqual(['ACCESS_TOKEN', 'LOGGED_IN_KEY', 'REFRESH_TOKEN']);
      expect(await prefs().getBool('LOGGED_IN_KEY')).toBe(loggedIn);
      expect(await prefs().getText('ACCESS_TOKEN')).toBe('access');
      expect(await prefs().getText('REFRESH_TOKEN')).toBe('refresh');
    },
  );

  // Each row leaves out one of the three parts, and `clearAll` must then return before it clears
  // anything.
  it.each([
    ['no logged-in flag', undefined, 'access', 'refresh'],
    ['no access token', true, undefined, 'refresh'],
    ['no refresh token', true, 'access', undefined],
  ] as const)('removes nothing with %s', async (_case, loggedIn, access, refresh) => {
    await storeLogin(loggedIn, access, refresh);
    await storeWorkKeys();
    const before = await storedKeys();
    await prefs().clearAll();
    expect(await storedKeys()).toEqual(before);
  });

  it('applies operations started without waiting in their start order', async () => {
    await storeLogin(undefined, 'access', 'refresh');
    await storeWorkKeys();
    // The flag is the last missing part of the login. Were `clearAll` to run before this step, it
    // would find no flag and leave the six work keys in place.
    void prefs().setLoggedStatus(true);
    const cleared = prefs().clearAll();
    // Started before the clearing is awaited, yet it reads true: clearing and writing the login
    // back are one step, so no later step can see the store between them.
    const loggedIn = prefs().getLoggedStatus();
    await cleared;
    expect(await loggedIn).toBe(true);
    expect(await storedKeys()).toEqual(['ACCESS_TOKEN', 'LOGGED_IN_KEY', 'REFRESH_TOKEN']);
  });

  it('leaves the same three keys in persistent storage, the tokens in the secure store', async () => {
    await storeLogin(true, 'access', 'refresh');
    await storeWorkKeys();
    void prefs().clearAll();
    // `flush` queues a step of its own behind the unawaited `clearAll` and then waits for the
    // writes, so both are done when the entries are read.
    await prefs().flush();
    const { keyValueStore, secureStore } = testPlatform();
    expect([...keyValueStore.entries.keys()]).toEqual(['LOGGED_IN_KEY']);
    expect(Object.fromEntries(secureStore.entries)).toEqual({
      ACCESS_TOKEN: 'access',
      REFRESH_TOKEN: 'refresh',
    });
  });
});

describe('persistence', () => {
  it('reads back every type after a restart', async () => {
    await prefs().setBool('LOGGED_IN_KEY', true);
    await prefs().setText('ACCESS_TOKEN', 'a.b.c');
    await prefs().setInteger('HTTP_RESPONSE', -409);
    await prefs().run((store) => {
      // The sum is 0.30000000000000004, so the stored text must carry every digit to give the same
      // number back.
      store.set('REAL', { type: 'real', value: 0.1 + 0.2 });
      // An empty item, a colon and JSON-like quotes and brackets would each upset a format that
      // joined or split the items carelessly.
      store.set('LIST', { type: 'textList', value: ['', 'x:y', '["q"]'] });
      // This text looks just like the stored form of the integer 5, and must still come back as
      // text.
      store.set('TEXT', { type: 'text', value: 'integer:5' });
    });
    await prefs().flush();
    // Drops the manager and its values in memory, so the reads below have to load from the
    // platform's stores. The flush before it is needed, since a write still pending might be
    // missed.
    resetSharedInstances();
    expect(await prefs().getLoggedStatus()).toBe(true);
    expect(await prefs().getText('ACCESS_TOKEN')).toBe('a.b.c');
    expect(await prefs().getHttpResponse()).toBe(-409);
    expect(await prefs().run((store) => store.get('REAL', 'real'))).toBe(0.1 + 0.2);
    expect(await prefs().run((store) => store.get('LIST', 'textList'))).toEqual(['', 'x:y', '["q"]']);
    expect(await prefs().getText('TEXT')).toBe('integer:5');
  });

  it('keeps working in memory and logs when the platform store refuses a write', async () => {
    testPlatform().keyValueStore.failWrites = true;
    await prefs().setDummyExists(true);
    // Completes although the write was refused: a failed write is logged, and neither the
    // operation nor the flush rejects.
    await prefs().flush();
    expect(await prefs().doesDummyExist()).toBe(true);
    expect(testPlatform().developerLog.lines).toEqual([
      'store: could not write DUMMY_EXISTING_KEY: memory store: write refused',
    ]);
  });

  // The value is checked inside the step before memory or storage changes, so the error rejects
  // this call and nothing is stored.
  it('refuses a non-integer where an integer is stored', async () => {
    await expect(prefs().setAnalysisCount(1.5)).rejects.toThrow(RangeError);
  });
});

describe('login and flags', () => {
  it('setLoggedStatus with false and no tokens leaves the stored tokens', async () => {
    await prefs().setLoggedStatus(true, 'access', 'refresh');
    await prefs().setLoggedStatus(false);
    expect(await prefs().getLoggedStatus()).toBe(false);
    expect(await prefs().getText('ACCESS_TOKEN')).toBe('access');
    expect(await prefs().getText('REFRESH_TOKEN')).toBe('refresh');
  });

  it('gives the documented values on an empty store', async () => {
    expect(await prefs().getLoggedStatus()).toBe(false);
    expect(await prefs().getActionIsLoading()).toBe(false);
    expect(await prefs().doesDummyExist()).toBeUndefined();
    expect(await prefs().isDummyUploaded()).toBeUndefined();
    expect(await prefs().getHttpResponse()).toBeUndefined();
    expect(await prefs().getAppVersion()).toBeUndefined();
  });

  it.each([
    [BluetoothAction.dummy, 'ACTION_DUMMY'],
    [BluetoothAction.analysis, 'ACTION_ANALYSIS'],
  ])('setSelectedAction(%s) stores %s', async (action, text) => {
    await prefs().setSelectedAction(action);
    expect(await prefs().getText('ACTION_SELECTED')).toBe(text);
  });

  // Status 0 gives true because only undefined means that nothing is stored; a truthiness test
  // would wrongly treat the two alike.
  it.each([
    [undefined, false],
    [201, false],
    [409, false],
    [400, true],
    [500, true],
    [0, true],
  ])('isHttpResponse with %s stored gives %s', async (status, expected) => {
    if (status !== undefined) await prefs().setHttpResponse(status);
    expect(await prefs().isHttpResponse()).toBe(expected);
  });
});

// The rows close in on the minimum from both sides: 2.0.0-A is refused and 2.0.0-a accepted, as
// capitals sort before small letters. Numeric suffixes rank below letters, a version without a
// suffix ranks above the same one with it, and a higher patch number outweighs the suffix, as in
// 2.0.1-0. APP_OLD_VERSION gets its verdict without being parsed.
describe('firmware verdict', () => {
  it.each([
    ['2.0.0-a', true],
    ['2.0.0-b', true],
    ['2.0.1-0', true],
    ['3.0.0-a', true],
    ['2.1', true],
    ['2.0.0', true],
    ['2.0.0-a+build.7', true],
    ['1.9.9-z', false],
    ['2.0.0-A', false],
    ['2.0.0-1', false],
    ['2.0.0-01', false],
    ['2.0.0-a..b', true],
    ['APP_OLD_VERSION', false],
  ])('%s is valid: %s', async (version, valid) => {
    await prefs().setAppVersion(version);
    expect(await prefs().getText('APP_RAW_VERSION')).toBe(version);
    expect(await prefs().getText('APP_VERSION')).toBe(valid ? 'APP_VALID_VERSION' : 'APP_NOT_VALID_VERSION');
    expect(await prefs().getAppVersion()).toBe(
      valid ? AppVersionValue.validVersion : AppVersionValue.notValidVersion,
    );
    expect(await prefs().isValidAppVersion()).toBe(valid);
    expect(await prefs().isNotValidAppVersion()).toBe(!valid);
  });

  it('keeps the first verdict and its raw text', async () => {
    await prefs().setAppVersion('1.0.0-a');
    await prefs().setAppVersion('2.0.0-a');
    // Would fail with a `FormatError` if it were parsed; it resolves because a stored verdict ends
    // the step first.
    await prefs().setAppVersion('not a version');
    expect(await prefs().getText('APP_VERSION')).toBe('APP_NOT_VALID_VERSION');
    expect(await prefs().getText('APP_RAW_VERSION')).toBe('1.0.0-a');
  });

  it.each(['', 'v2.0.0', '2.0.0-', '2..0', '2.0.0.0', '2.0.0-a b'])(
    'a text that is no version (%j) stores the raw text, no verdict, and fails',
    async (text) => {
      // The raw text is written before parsing throws, and a failing step is not rolled back, so
      // that text stays. With no verdict stored, the later call is still free to set one.
      await expect(prefs().setAppVersion(text)).rejects.toThrow(FormatError);
      expect(await prefs().getText('APP_RAW_VERSION')).toBe(text);
      expect(await prefs().getAppVersion()).toBeUndefined();
      await prefs().setAppVersion('APP_OLD_VERSION');
      expect(await prefs().isNotValidAppVersion()).toBe(true);
    },
  );

  // Both questions answer false here, so neither can stand for the negation of the other.
  it('reads a stored text other than the two verdicts as no verdict', async () => {
    await prefs().setText('APP_VERSION', 'APP_VALID');
    expect(await prefs().getAppVersion()).toBeUndefined();
    expect(await prefs().isValidAppVersion()).toBe(false);
    expect(await prefs().isNotValidAppVersion()).toBe(false);
  });
});

describe('persistence behind a slow platform store', () => {
  /** Holds every write of the platform store until the test lets it through, noting each call. */
  function holdWrites() {
    const store = testPlatform().keyValueStore;
    const set = store.set.bind(store);
    const calls: string[] = [];
    const held: Array<() => void> = [];
    store.set = (key, value) => {
      // Noted when the call is made, not when it lands: `calls` shows what was sent,
      // `store.entries` what has arrived.
      calls.push(`${key}=${value}`);
      return new Promise<void>((resolve) => held.push(resolve)).then(() => set(key, value));
    };
    const release = async () => {
      for (const resolve of held.splice(0)) resolve();
      // Promise callbacks all run before `setImmediate` fires, so follow-up writes have been sent,
      // and are held in turn, when `release` returns.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { calls, release, store };
  }

  it('sends a key changed while its write is in flight once more, with its last value, and other keys at once', async () => {
    // Loads the store before writes are held, so the steps below run at once and this write does
    // not show in `calls`.
    await prefs().setInteger('A', 0);
    const { calls, release, store } = holdWrites();
    void prefs().setInteger('A', 1);
    await prefs().setInteger('B', 1);
    void prefs().setInteger('A', 2);
    void prefs().setInteger('A', 3);
    await prefs().setInteger('C', 1);
    expect(calls).toEqual(['A=integer:1', 'B=integer:1', 'C=integer:1']);
    await release();
    // The value 2 is never sent: while A=1 was in flight, 3 replaced it as the value to send next.
    expect(calls.slice(3)).toEqual(['A=integer:3']);
    // Awaited only after the release, since it cannot complete while the second write of A is
    // held.
    const flushed = prefs().flush();
    await release();
    await flushed;
    expect(Object.fromEntries(store.entries)).toEqual({ A: 'integer:3', B: 'integer:1', C: 'integer:1' });
  });

  it('clears the platform store only after the writes in flight, and sends later writes after the clear', async () => {
    const { calls, release, store } = holdWrites();
    await prefs().setInteger('A', 1);
    await prefs().clear();
    await prefs().setInteger('B', 1);
    // B waits although no write of its own is in flight; sent now, it could be wiped by the clear
    // still to come.
    expect(calls).toEqual(['A=integer:1']);
    const flushed = prefs().flush();
    await release();
    expect(calls).toEqual(['A=integer:1', 'B=integer:1']);
    await release();
    await flushed;
    expect(Object.fromEntries(store.entries)).toEqual({ B: 'integer:1' });
  });

  it('logs each refused removal and clear as well as writes', async () => {
    await prefs().setDummyExists(true);
    await prefs().flush();
    testPlatform().keyValueStore.failWrites = true;
    await prefs().remove('DUMMY_EXISTING_KEY');
    await prefs().flush();
    await prefs().clear();
    await prefs().flush();
    expect(testPlatform().developerLog.lines).toEqual([
      'store: could not remove DUMMY_EXISTING_KEY: memory store: write refused',
      'store: could not clear: memory store: write refused',
    ]);
  });
});

describe('opening the store', () => {
  it('fails the operations waiting when the platform store cannot be read, and tries again at the next', async () => {
    const store = testPlatform().keyValueStore;
    const keys = store.keys.bind(store);
    store.keys = () => Promise.reject(new Error('no store yet'));
    const first = prefs().getLoggedStatus();
    const second = prefs().getText('ACCESS_TOKEN');
    await expect(first).rejects.toThrow('no store yet');
    await expect(second).rejects.toThrow('no store yet');
    store.keys = keys;
    await expect(prefs().getLoggedStatus()).resolves.toBe(false);
  });

  it('runs an operation started inside another after it', async () => {
    const inner = await prefs().run((store) => {
      // Queued, because a step is already running, so it reads the 1 set on the next line.
      // Returning its promise cannot block: the outer step ends without waiting for it.
      const read = prefs().getInteger('A');
      store.set('A', { type: 'integer', value: 1 });
      return read;
    });
    expect(inner).toBe(1);
  });
});

describe('persistence of operations started without waiting', () => {
  it('leaves the platform store holding exactly what the facade holds', async () => {
    const fc = (await import('fast-check')).default;
    // Just three keys, so that random sequences often hit the same key again; a pause lets writes
    // start or land between operations.
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        key: fc.constantFrom('A', 'B', 'C'),
        value: fc.integer(),
      }),
      fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom('A', 'B', 'C') }),
      fc.record({ kind: fc.constant('clear' as const) }),
      fc.record({ kind: fc.constant('pause' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 30 }), async (operations) => {
        resetSharedInstances();
        const store = testPlatform().keyValueStore;
        store.entries.clear();
        const slowSet = store.set.bind(store);
        // Random delays let writes of different keys land out of order, so the final match depends
        // on the order kept for each key and around clears.
        store.set = async (key, value) => {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
          return slowSet(key, value);
        };
        for (const op of operations) {
          if (op.kind === 'set') void prefs().setInteger(op.key, op.value);
          if (op.kind === 'remove') void prefs().remove(op.key);
          if (op.kind === 'clear') void prefs().clear();
          if (op.kind === 'pause') await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await prefs().flush();
        const held = await prefs().run((s) =>
          Object.fromEntries(s.keys().map((key) => [key, `integer:${s.get(key, 'integer')}`])),
        );
        expect(Object.fromEntries(store.entries)).toEqual(held);
        // Puts back the undelayed function, as the next run would otherwise wrap the delayed one
        // and add up the delays.
        store.set = slowSet;
      }),
      { numRuns: 60 },
    );
  });
});
