import { beforeEach, describe, expect, it } from 'vitest';
import { KEY_NULL, KeyStore, type KeyStorage } from './key-store';

function memoryStorage(): KeyStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('key store', () => {
  let storage: ReturnType<typeof memoryStorage>;
  let keys: KeyStore;
  beforeEach(() => {
    storage = memoryStorage();
    keys = new KeyStore(storage);
  });

  it('stores null as the null marker and reads it back as null', () => {
    expect(keys.write('x', null)).toBeNull();
    expect(storage.data.get('x')).toBe(KEY_NULL);
    expect(keys.read('x')).toBeNull();
  });

  it('reads the marker text itself as null', () => {
    keys.write('x', '__KEY__NULL_v0.3.0');
    expect(keys.read('x')).toBeNull();
  });

  it.each([
    ['a key never stored', () => {}],
    ['a removed key', (k: KeyStore) => (k.write('x', 'v'), k.remove('x'))],
  ])('reads %s as null', (_name, setup) => {
    setup(keys);
    expect(keys.read('x')).toBeNull();
  });

  it('keeps the empty text as an ordinary value', () => {
    keys.write('user_id', '');
    expect(keys.read('user_id')).toBe('');
  });

  it.each([
    [42, '42'],
    [0, '0'],
    [-7, '-7'],
    [false, 'false'],
  ])('returns the value %j given and stores its text %j', (value, text) => {
    expect(keys.write('user_id', value)).toBe(value);
    expect(keys.read('user_id')).toBe(text);
    expect(storage.data.get('user_id')).toBe(text);
  });

  it('keeps working in memory when storage refuses writes', () => {
    const full: KeyStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const k = new KeyStore(full);
    k.write('AREA_CD', 'ZJ01');
    expect(k.read('AREA_CD')).toBe('ZJ01');
    k.remove('AREA_CD');
    expect(k.read('AREA_CD')).toBeNull();
  });

  it('works without any storage at all', () => {
    const k = new KeyStore(null);
    k.write('a', 'b');
    expect(k.read('a')).toBe('b');
  });
});
