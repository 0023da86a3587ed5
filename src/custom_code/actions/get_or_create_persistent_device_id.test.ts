/*
 * Exercises the stored device identifier through the key-value store on top of a mocked
 * AsyncStorage, with the random source served by Node. Each case starts from empty storage and a
 * reopened store, so the first call has to generate an identifier. Restarts within a case tell
 * what was persisted from what was merely held in memory. The last cases hold a write back or make
 * storage fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytesAsync } from 'expo-crypto';

import { openKeyValueStore } from '../../kestrel/key_value_store';
import { resetForTests } from '../../kestrel/test_reset';
import { getOrCreatePersistentDeviceId } from './get_or_create_persistent_device_id';

// The platform's secure random source, served by Node's.
jest.mock('expo-crypto', () => ({
  getRandomBytesAsync: jest.fn(async (n: number) =>
    Uint8Array.from(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
  ),
}));

/**
 * The fixed 4 opening the third group is the version; 8, 9, a or b opens the fourth because its
 * top two bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A new process: the store is opened again from what AsyncStorage kept. */
function restart(): Promise<void> {
  return resetForTests();
}

async function storedDeviceId(): Promise<string | undefined> {
  // Reopening first makes the value come from AsyncStorage, so an identifier that was never
  // written shows up as undefined.
  await restart();
  return (await openKeyValueStore()).getString('DEVICE_ID');
}

beforeEach(async () => {
  // Storage is emptied before the reopening, otherwise the store would load the previous test's
  // identifier.
  await AsyncStorage.clear();
  await restart();
  // Drops the recorded calls but keeps the fakes' implementations, so the random source still
  // answers.
  jest.clearAllMocks();
});

describe('getOrCreatePersistentDeviceId', () => {
  it('makes a version 4 identifier on a fresh installation and stores it', async () => {
    const id = await getOrCreatePersistentDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(id[14]).toBe('4'); // position 15, counting from 1
    expect('89ab').toContain(id[19]); // position 20
    expect(await storedDeviceId()).toBe(id);
  });

  it('sets the version and variant bits whatever the random bytes are', async () => {
    const random = jest.mocked(getRandomBytesAsync);
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; the zero bytes further down give 40 and
    // 80.
    random.mockResolvedValueOnce(new Uint8Array(16).fill(0xff));
    expect(await getOrCreatePersistentDeviceId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');

    await AsyncStorage.clear();
    await restart();
    random.mockResolvedValueOnce(new Uint8Array(16));
    expect(await getOrCreatePersistentDeviceId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives each installation its own identifier', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) {
      await AsyncStorage.clear();
      await restart();
      const id = await getOrCreatePersistentDeviceId();
      expect(id).toMatch(UUID_V4);
      ids.add(id);
    }
    expect(ids.size).toBe(50);
  });

  it('stays the same across calls and restarts, without writing again', async () => {
    const id = await getOrCreatePersistentDeviceId();
    expect(await getOrCreatePersistentDeviceId()).toBe(id);

    await restart();
    // Cleared after the restart so that just the next call's writes count. The random source is
    // not cleared, so its count of one covers the whole test.
    jest.mocked(AsyncStorage.setItem).mockClear();
    expect(await getOrCreatePersistentDeviceId()).toBe(id);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(getRandomBytesAsync).toHaveBeenCalledTimes(1);
  });

  it('replaces an empty stored value', async () => {
    await (await openKeyValueStore()).setString('DEVICE_ID', '');
    await restart();
    const id = await getOrCreatePersistentDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(await storedDeviceId()).toBe(id);
  });

  it('completes only when the write has completed', async () => {
    let finishWrite!: () => void;
    const setItem = jest.mocked(AsyncStorage.setItem);
    const realSetItem = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          // The write happens when the test calls this. The variable is assigned once setItem has
          // been reached, which the 20 ms pause below allows for.
          finishWrite = () => void realSetItem(key, value).then(() => resolve());
        }),
    );
    let done = false;
    const pending = getOrCreatePersistentDeviceId().then((id) => {
      done = true;
      return id;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    finishWrite();
    const id = await pending;
    expect(await storedDeviceId()).toBe(id);
  });

  it.each([
    [
      'a failed write',
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full')),
      /disk full/,
    ],
    [
      'a failed opening of the store',
      () => jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('no storage')),
      /no storage/,
    ],
    [
      'a value of another type under the key',
      () => AsyncStorage.setItem('DEVICE_ID', '42'),
      /does not hold a text/,
    ],
  ])('passes %s on to the caller', async (_what, breakStore, error) => {
    // Runs after beforeEach has reset the store, so the call under test is the one that opens it
    // and meets the failure.
    await breakStore();
    await expect(getOrCreatePersistentDeviceId()).rejects.toThrow(error);
  });
});
