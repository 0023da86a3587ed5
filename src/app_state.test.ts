/*
 * Checks the app's global state and the theme mode across simulated restarts. `startProcess`
 * yields a state restored from what the stores hold, so a test writes through one instance, or
 * puts raw values into a store, and then reads from the next. Plain fields live in AsyncStorage as
 * JSON text, the password and the service's token in a mocked protected store. Setters don't wait
 * for their writes, so `settle` has to run before stored values are looked at or a restart is
 * made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshInstall, startProcess } from '../test/render_app';
import { KestrelTheme } from './kestrel/kestrel_theme';
import { resetForTests } from './kestrel/test_reset';

/**
 * The mocked protected store: `__items` is its content, open to the tests for reading and for
 * planting values, and the two mocks can be told to fail once.
 */
const secure = jest.requireMock<{
  __items: Map<string, string>;
  setItemAsync: jest.Mock;
  getItemAsync: jest.Mock;
}>('expo-secure-store');

/** Lets the started-but-not-awaited store writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Field and key of the values kept in the plain store. The password and the token are left out, as
 * they are restored by other steps.
 */
const PERSISTED = [
  ['ServerName', 'ff_ServerName'],
  ['DeviceId', 'ff_DeviceId'],
  ['empCodeForLocation', 'ff_empCodeForLocation'],
  ['UsernameForLoginSet', 'ff_UsernameForLoginSet'],
] as const;

// `clearAllMocks` drops recorded calls but leaves the mocks' implementations in place.
beforeEach(async () => {
  await freshInstall();
  jest.clearAllMocks();
});

describe('FFAppState', () => {
  it('gives every field its default on a fresh install', async () => {
    const s = await startProcess();
    expect({
      ServerName: s.ServerName,
      DeviceId: s.DeviceId,
      empCodeForLocation: s.empCodeForLocation,
      UsernameForLoginSet: s.UsernameForLoginSet,
      PasswordForLoginSet: s.PasswordForLoginSet,
      empCode: s.empCode,
      officeIdFromLink: s.officeIdFromLink,
    }).toEqual({
      ServerName: '',
      DeviceId: '',
      empCodeForLocation: '',
      UsernameForLoginSet: '',
      PasswordForLoginSet: '',
      empCode: '',
      officeIdFromLink: '',
    });
    expect(s.currentTime).toBeUndefined();
  });

  it('restores each persisted field after a restart, and memory fields start over', async () => {
    const first = await startProcess();
    first.ServerName = 'DEMO';
    first.DeviceId = 'dev-1';
    first.empCodeForLocation = 'E7';
    first.UsernameForLoginSet = 'a b&c';
    first.PasswordForLoginSet = 'pässword';
    first.empCode = 'E7';
    // Without this the next process could read the stores before the writes above have landed.
    await settle();

    const next = await startProcess();
    // A different object, so the values below come from the stores and not from memory. `empCode`
    // starts over as '', while `empCodeForLocation` keeps the same 'E7'.
    expect(next).not.toBe(first);
    expect([
      next.ServerName,
      next.DeviceId,
      next.empCodeForLocation,
      next.UsernameForLoginSet,
      next.PasswordForLoginSet,
      next.empCode,
    ]).toEqual(['DEMO', 'dev-1', 'E7', 'a b&c', 'pässword', '']);
    // The password never reaches the plain store.
    expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
    expect(secure.__items.get('ff_PasswordForLoginSet')).toBe('pässword');
  });

  it('changes the value at once and writes without waiting', async () => {
    const s = await startProcess();
    s.ServerName = 'X';
    expect(s.ServerName).toBe('X');
    // Stored as a text, "" included: setting "" keeps the key.
    s.ServerName = '';
    await settle();
    expect(await AsyncStorage.getItem('ff_ServerName')).toBe('""');
  });

  // All the keys get a good text first, then one is overwritten with the number 42. Each field is
  // restored in its own guarded step, so the bad one can't stop those after it.
  it.each(PERSISTED)(
    'a number under the key of %s leaves only that field at its default',
    async (field, key) => {
      for (const [, k] of PERSISTED) await AsyncStorage.setItem(k, JSON.stringify('kept'));
      await AsyncStorage.setItem(key, '42');
      const s = await startProcess();
      for (const [f] of PERSISTED) expect(s[f]).toBe(f === field ? '' : 'kept');
    },
  );

  // 'not json' fails to parse, yet DeviceId, restored after it, still gets its 'd'.
  it('a value it cannot read at all counts as no value', async () => {
    await AsyncStorage.setItem('ff_ServerName', 'not json');
    await AsyncStorage.setItem('ff_DeviceId', '"d"');
    const s = await startProcess();
    expect([s.ServerName, s.DeviceId]).toEqual(['', 'd']);
  });

  describe('a password left in the plain store by an earlier version', () => {
    // The first start moves the password over; the second no longer finds the plain key and reads
    // protected storage instead.
    it('moves into protected storage and leaves no copy, in that run and the next', async () => {
      await AsyncStorage.setItem('ff_PasswordForLoginSet', JSON.stringify('old-secret'));
      const s = await startProcess();
      expect(s.PasswordForLoginSet).toBe('old-secret');
      expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
      expect(secure.__items.get('ff_PasswordForLoginSet')).toBe('old-secret');

      const next = await startProcess();
      expect(next.PasswordForLoginSet).toBe('old-secret');
      expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
    });

    // The result is '' although protected storage holds a value: reading a number as text throws,
    // which ends the step before that store is asked. The removal sits in a `finally`, so it
    // happens all the same.
    it('is removed from the plain store even when it is not a text', async () => {
      await AsyncStorage.setItem('ff_PasswordForLoginSet', '12345');
      secure.__items.set('ff_PasswordForLoginSet', 'protected');
      const s = await startProcess();
      expect(s.PasswordForLoginSet).toBe('');
      expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
    });

    it('stays "" when protected storage refuses it, and still leaves no copy', async () => {
      await AsyncStorage.setItem('ff_PasswordForLoginSet', JSON.stringify('old-secret'));
      // Fails one write only, the one that moves the password. The plain copy is removed before
      // that write, so afterwards neither store has it and the field keeps its default.
      secure.setItemAsync.mockRejectedValueOnce(new Error('no key store'));
      const s = await startProcess();
      expect(s.PasswordForLoginSet).toBe('');
      expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
    });
  });

  it('reads a protected value that can no longer be decrypted as absent', async () => {
    // With no plain copy to move, the password is the first value a start reads from protected
    // storage, so this single failure hits it and not the token.
    secure.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt'));
    const s = await startProcess();
    expect(s.PasswordForLoginSet).toBe('');
    expect(s.ServerName).toBe('');
  });

  describe("the service's token", () => {
    // Holds the punctuation a Bearer credential may contain, with `=` at the end, so a check that
    // is too strict would reject it.
    const TOKEN = 'tK-9_x.y~z+/w==';

    /** Every text the plain store holds, keys and values. */
    async function plainStoreText(): Promise<string> {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      return JSON.stringify(pairs);
    }

    it('is kept in protected storage with its server, never in the plain store, and survives a restart', async () => {
      const first = await startProcess();
      first.ServerName = 'DEMO';
      first.ServiceToken = { serverName: 'DEMO', token: TOKEN };
      await settle();
      expect(JSON.parse(secure.__items.get('ff_ServiceToken')!) as unknown).toEqual({
        serverName: 'DEMO',
        token: TOKEN,
      });
      expect(await plainStoreText()).not.toContain(TOKEN);

      const next = await startProcess();
      expect(next.ServiceToken).toEqual({ serverName: 'DEMO', token: TOKEN });
      expect(next.tokenFor('DEMO')).toBe(TOKEN);
    });

    // The name is compared exactly, so 'demo' doesn't get the token of 'DEMO'. A token is never
    // offered to a server other than its issuer.
    it.each([
      ['the server that issued it', 'DEMO', TOKEN],
      ['another server', 'OTHER', undefined],
      ['a name that differs in case', 'demo', undefined],
      ['no server', '', undefined],
    ])('for %s (%j) gives %j', async (_name, serverName, offered) => {
      const s = await startProcess();
      s.ServiceToken = { serverName: 'DEMO', token: TOKEN };
      expect(s.tokenFor(serverName)).toBe(offered);
    });

    // The setter queues its writes, so the removal starts only once the write before it has ended.
    // Run side by side, the write could finish last and bring the token back.
    it('is gone from protected storage once cleared, even when cleared right after a write', async () => {
      const s = await startProcess();
      s.ServiceToken = { serverName: 'DEMO', token: TOKEN };
      s.ServiceToken = undefined;
      await settle();
      // A second wait leaves room for the queued removal as well as the write it follows.
      await settle();
      expect(secure.__items.has('ff_ServiceToken')).toBe(false);
      expect((await startProcess()).ServiceToken).toBeUndefined();
    });

    // Text that can't be parsed or breaks the token's rules counts as no token, so a damaged value
    // can't end up in a request header.
    it.each([
      ['not JSON', 'tK'],
      ['no server name', JSON.stringify({ token: TOKEN })],
      ['a token that is no Bearer credential', JSON.stringify({ serverName: 'D', token: 'a b' })],
    ])('restores as none from a kept value with %s', async (_name, kept) => {
      secure.__items.set('ff_ServiceToken', kept);
      const s = await startProcess();
      expect(s.ServiceToken).toBeUndefined();
      expect(s.tokenFor('D')).toBeUndefined();
    });

    it('lasts for the process when protected storage refuses it', async () => {
      const s = await startProcess();
      // Set after the start, so that the failure meets the token's write. `tokenFor` answers from
      // memory and still works; the next process finds nothing kept.
      secure.setItemAsync.mockRejectedValueOnce(new Error('no key store'));
      s.ServiceToken = { serverName: 'DEMO', token: TOKEN };
      await settle();
      expect(s.tokenFor('DEMO')).toBe(TOKEN);
      expect(await plainStoreText()).not.toContain(TOKEN);
      expect((await startProcess()).ServiceToken).toBeUndefined();
    });
  });

  // Only `notifyListeners` calls the listeners; a setter, persisted or not, leaves that to the
  // screen that wrote the field.
  it('never notifies its subscribers by itself', async () => {
    const s = await startProcess();
    const listener = jest.fn();
    s.addListener(listener);
    s.ServerName = 'A';
    s.empName = 'B';
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('theme mode', () => {
  // The mode is stored as a boolean: true is dark, false is light, no value is system. A text is
  // the wrong type and reads as system, even when it says "dark".
  it.each([
    ['nothing stored', undefined, 'system'],
    ['false', 'false', 'light'],
    ['true', 'true', 'dark'],
    ['a text', '"dark"', 'system'],
  ])('%s reads as %s', async (_name, stored, mode) => {
    if (stored !== undefined) await AsyncStorage.setItem('__theme_mode__', stored);
    await startProcess();
    expect(KestrelTheme.themeMode).toBe(mode);
  });

  it('round-trips light and dark across a restart', async () => {
    await startProcess();
    await KestrelTheme.saveThemeMode('dark');
    await startProcess();
    expect(KestrelTheme.themeMode).toBe('dark');
    await KestrelTheme.saveThemeMode('light');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBe('false');
    await startProcess();
    expect(KestrelTheme.themeMode).toBe('light');
  });

  // After the reset no store is open, so there is nothing to save to: the call must neither throw
  // nor leave a value behind.
  it('is system, and saving does nothing, before the store is opened', async () => {
    await resetForTests();
    expect(KestrelTheme.themeMode).toBe('system');
    await KestrelTheme.saveThemeMode('dark');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBeNull();
  });
});
