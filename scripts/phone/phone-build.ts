import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import config from '../../capacitor.config';

const require = createRequire(import.meta.url);

/** The Angular output folder of the phone builds: capacitor.config.ts reads `<folder>/browser`. */
export function phoneBuildDir(): string {
  const webDir = config.webDir ?? '';
  if (!webDir.endsWith('/browser')) {
    throw new Error(
      `capacitor.config.ts: webDir "${webDir}" is not an Angular build's browser folder`,
    );
  }
  return dirname(webDir);
}

/** The oldest Node.js major version that the installed Capacitor CLI runs on. */
export function capacitorCliNodeMajor(): number {
  const { engines } = require('@capacitor/cli/package.json') as { engines: { node: string } };
  const major = /^>=\s*(\d+)/.exec(engines.node)?.[1];
  if (!major) throw new Error(`@capacitor/cli: unexpected engines.node "${engines.node}"`);
  return Number(major);
}
