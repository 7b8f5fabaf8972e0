/** The start of the message of every failed download, whichever thread it failed in. */
const DOWNLOAD_FAILED = 'The download of ';

/** Fetches a file whole: its bytes, or an error that `isDownloadFailure` knows. */
export async function download(
  url: string,
  fetcher: typeof fetch = fetch,
): Promise<Uint8Array<ArrayBuffer>> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (error) {
    throw new Error(`${DOWNLOAD_FAILED}${url} failed (${String(error)})`);
  }
  // A service worker answers 504 offline, a proxy may answer anything: only 200 holds the file.
  if (response.status !== 200)
    throw new Error(`${DOWNLOAD_FAILED}${url} was answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Whether `error` (or its message, as passed on by a worker) is that of a failed download. */
export function isDownloadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.startsWith(DOWNLOAD_FAILED);
}

/** Fetches a file and hands back its bytes only when their SHA-256 is `sha256` (hex). */
export async function downloadVerified(
  url: string,
  sha256: string,
  fetcher: typeof fetch = fetch,
): Promise<Uint8Array> {
  const bytes = await download(url, fetcher);
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (digest !== sha256.toLowerCase())
    throw new Error(`${DOWNLOAD_FAILED}${url} does not match its digest (SHA-256 ${digest})`);
  return bytes;
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
