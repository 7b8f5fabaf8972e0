import type { SeedEncoding } from './catalogue-store.ts';

/** The compressed forms in the order this server prefers them. */
const compressed: readonly Exclude<SeedEncoding, 'identity'>[] = ['br', 'gzip'];

/**
 * The form of a seed to send for an Accept-Encoding header: the most wanted of br and gzip
 * (quality above 0, ties to br), else the seed as it is, which is always acceptable to send.
 */
export function preferredEncoding(acceptEncoding: string | undefined): SeedEncoding {
  const qualities = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!coding) continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const quality = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    qualities.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(quality) ? quality : 0);
  }
  let best: SeedEncoding = 'identity';
  let bestQuality = 0;
  for (const coding of compressed) {
    const quality = qualities.get(coding) ?? qualities.get('*') ?? 0;
    if (quality > bestQuality) [best, bestQuality] = [coding, quality];
  }
  return best;
}

/** If-None-Match against an entity tag, compared weakly as conditional GETs are. */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
}
