/*
 * Runs the key-value store against an in-memory map in place of expo-secure-store, covering short
 * values, chunked ones, shrinking and removal. The tests share that map, which is emptied before
 * each.
 */
import { getItem, removeItem, setItem } from './secureStore';

// Jest hoists this above the import, so the map is created inside the factory and exposed as
// store.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    store,
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
});

const { store } = jest.requireMock('expo-secure-store') as { store: Map<string, string> };

beforeEach(() => store.clear());

describe('session store on phones', () => {
  it.each([
    ['a short value', 'x'.repeat(100)],
    ['a session larger than the keychain guarantees', 's'.repeat(5000)],
  ])('keeps %s whole', async (_name, value) => {
    await setItem('sb-auth-token', value);
    await expect(getItem('sb-auth-token')).resolves.toBe(value);
  });

  // Passes through 3 chunks, then 2, then a plain entry; the final key list shows that neither
  // chunks nor count remain.
  it('a long value that shrinks leaves no stale chunks behind', async () => {
    await setItem('k', 'a'.repeat(5000));
    await setItem('k', 'b'.repeat(2000));
    await expect(getItem('k')).resolves.toBe('b'.repeat(2000));
    await setItem('k', 'short');
    await expect(getItem('k')).resolves.toBe('short');
    expect([...store.keys()]).toEqual(['k']);
  });

  it('removing forgets every part', async () => {
    await setItem('k', 'a'.repeat(5000));
    await removeItem('k');
    await expect(getItem('k')).resolves.toBeNull();
    expect(store.size).toBe(0);
  });
});
