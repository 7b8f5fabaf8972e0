// The native projects refuse the systems whose web view the production build does not support.
// (Not in jsdom: the Angular build tools need Node's own TextEncoder.)
import { getSupportedBrowsers } from '@angular/build/private';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { ROOT } from './native-files';

const PBXPROJ = join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');

describe('web views', () => {
  // The oldest browsers the production build is made for (Angular's browser support, or a
  // browserslist file of the project).
  const oldest = (name: string) =>
    Math.min(
      ...getSupportedBrowsers(ROOT, { warn: () => undefined })
        .filter((b) => b.startsWith(`${name} `))
        .map((b) => parseFloat(b.slice(name.length + 1))),
    );

  it('Android refuses a System WebView older than the build supports', () => {
    expect(config.android?.minWebViewVersion).toBe(oldest('chrome'));
  });

  it('iOS installs on no system older than the build supports', () => {
    const targets = [
      ...readFileSync(PBXPROJ, 'utf8').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ].map((m) => Number(m[1]));
    expect(new Set(targets)).toEqual(new Set([oldest('ios_saf')]));
  });
});
