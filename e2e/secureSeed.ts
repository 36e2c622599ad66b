// Test-side helper: writes a value into the web app's secure store from inside
// the page, sealing it the way the store does (AES-GCM under the store's own
// non-extractable key, the key name as associated data).
import type { Page } from 'playwright-core';

// Plain browser script, kept as text so the test transform cannot rewrite it.
const SEAL_IN_PAGE = `async ({ key, text }) => {
  const req = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('zelk_secure', 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('values');
      r.result.createObjectStore('meta');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  let sealKey = await req(db.transaction('meta', 'readonly').objectStore('meta').get('key'));
  if (!sealKey) {
    sealKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await req(db.transaction('meta', 'readwrite').objectStore('meta').add(sealKey, 'key'));
  }
  const enc = new TextEncoder();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, sealKey, enc.encode(text));
  await req(db.transaction('values', 'readwrite').objectStore('values').put({ iv, ct }, key));
  db.close();
}`;

/** Stores `value` (any JSON value) under `key`; the page must be on the app's origin. */
export async function seedSecureValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(`(${SEAL_IN_PAGE})(${JSON.stringify({ key, text: JSON.stringify(value) })})`);
}
