/**
 * Secret comparison that tells nothing by its time: both sides are hashed to fixed-length digests
 * first, so neither the expected secret's length nor the position of the first difference shows,
 * then every byte is compared.
 *
 * Web-standard only (crypto.subtle): runs as part of a hosted Edge Function and inside the local backend.
 */

const encoder = new TextEncoder();

const digest = async (text: string) => new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));

/** Whether `given` equals `expected`; an empty expected value matches nothing. */
export async function sameSecret(given: string, expected: string): Promise<boolean> {
  const [a, b] = await Promise.all([digest(given), digest(expected)]);
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0 && expected !== '';
}
