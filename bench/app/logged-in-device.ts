import type { SearchType } from '../../catalogue/src/catalogue-contract';
import type { AppServer } from './account-server';
import { Device, probed } from './device';
import { logInThroughScreen } from './sign-in';

/** A fresh device logged in through the login screen, its catalogue seeded, on a screen of the app. */
export async function loggedInDevice(
  server: AppServer,
  path: string,
  fixedDelaysMs: number[],
): Promise<Device> {
  const device = await Device.start(fixedDelaysMs);
  const page = device.page();
  await logInThroughScreen(page, server.url, await server.register());
  await probed(page, () => window.appProbe.marks['DATABASE SEEDED'], undefined, 300_000);
  // Within the running app, as a back or forward step of the history would.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  return device;
}

/** The address of the lookup screen of a kind, looking up `value` at once unless it is "0". */
export const screenPath = (kind: SearchType, value = '0') =>
  kind === 'brandName'
    ? `/home/brandname/${value}`
    : `/home/search/${kind}/${encodeURIComponent(value)}`;
