// Names the signed-in account on the device without keeping the token itself: the first 16 hex
// digits of the token's SHA-256. Held progress and kept shelves are filed under it.

export async function accountKey(token: string | null): Promise<string | null> {
  if (!token) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 8), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}
