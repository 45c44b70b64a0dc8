/*
 * Keeps each text in the device's secure store, whole when it fits and otherwise as chunks key.0,
 * key.1 and so on, with their number under key.chunks. That count decides how a read goes: zero
 * means the plain entry, anything else means joining the chunks. Writing one form therefore also
 * clears the other.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreModule } from './secureStore.types';

// The keychain / keystore is meant for small values; a session can outgrow the
// 2 KB the platforms guarantee, so long values are kept in numbered chunks.
const CHUNK = 1800;
const countKey = (key: string) => `${key}.chunks`;
const chunkKey = (key: string, i: number) => `${key}.${i}`;

/**
 * A missing, unparsable or non-positive count reads as 0, meaning the value is not chunked.
 */
async function readChunkCount(key: string): Promise<number> {
  const raw = await SecureStore.getItemAsync(countKey(key));
  const n = raw ? Number.parseInt(raw, 10) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

async function dropChunks(key: string, from = 0): Promise<void> {
  const n = await readChunkCount(key);
  for (let i = from; i < n; i++) await SecureStore.deleteItemAsync(chunkKey(key, i));
}

export const getItem: SecureStoreModule['getItem'] = async (key) => {
  const n = await readChunkCount(key);
  if (n === 0) return SecureStore.getItemAsync(key);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const part = await SecureStore.getItemAsync(chunkKey(key, i));
    if (part === null) return null; // a half-written value is no value
    parts.push(part);
  }
  return parts.join('');
};

export const setItem: SecureStoreModule['setItem'] = async (key, value) => {
  if (value.length <= CHUNK) {
    // Must precede deleting the count, which dropChunks reads to know which chunks exist.
    await dropChunks(key);
    await SecureStore.deleteItemAsync(countKey(key));
    await SecureStore.setItemAsync(key, value);
    return;
  }
  const count = Math.ceil(value.length / CHUNK);
  for (let i = 0; i < count; i++) {
    await SecureStore.setItemAsync(chunkKey(key, i), value.slice(i * CHUNK, (i + 1) * CHUNK));
  }
  // Still sees the old count: when 5000 characters (3 chunks) shrink to 2000 (2 chunks), it
  // deletes only chunk 2.
  await dropChunks(key, count);
  await SecureStore.setItemAsync(countKey(key), String(count));
  await SecureStore.deleteItemAsync(key);
};

export const removeItem: SecureStoreModule['removeItem'] = async (key) => {
  await dropChunks(key);
  await SecureStore.deleteItemAsync(countKey(key));
  await SecureStore.deleteItemAsync(key);
};
