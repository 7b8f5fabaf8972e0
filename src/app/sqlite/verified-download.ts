/** Fetches a file and hands back its bytes only when their SHA-256 is `sha256` (hex). */
export async function downloadVerified(
  url: string,
  sha256: string,
  fetcher: typeof fetch = fetch,
): Promise<Uint8Array> {
  const response = await fetcher(url);
  // A service worker answers 504 offline, a proxy may answer anything: only 200 holds the file.
  if (response.status !== 200)
    throw new Error(`The download of ${url} was answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (digest !== sha256.toLowerCase())
    throw new Error(`The download of ${url} does not match its digest (SHA-256 ${digest})`);
  return bytes;
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
