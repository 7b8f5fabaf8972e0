import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The content-security-policy sources (`'sha256-…'`) of the scripts written inline in a page:
 * those with no `src` and a JavaScript type. Data blocks (`type="application/json"`) run nothing
 * and need none.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== 'module' && !/^(text|application)\/javascript$/.test(type))
      continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The hashes of the inline scripts of the app page in `staticDir`: none while it has no page. */
export async function appPageScripts(staticDir: string): Promise<string[]> {
  const page = await readFile(join(staticDir, 'index.html'), 'utf8').catch(() => '');
  return inlineScriptHashes(page);
}
