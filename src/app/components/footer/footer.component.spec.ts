/*
 * Checks which address FooterComponent opens, depending on the platform and on whether the app is
 * installed. A fake launcher records the questions in asked and the opened addresses in opened,
 * and takes its answer from installed, which the table rows replace.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { APP_LAUNCHER } from '../../services/app-launcher.token';
import { FooterComponent } from './footer.component';

describe('FooterComponent.openAppUrl', () => {
  let opened: string[];
  let asked: string[];
  // A function, so that a rejecting answer is created only when the component asks and handles it,
  // not earlier as an unhandled rejection.
  let installed: () => Promise<{ value: boolean }>;

  beforeEach(() => {
    opened = [];
    asked = [];
    installed = async () => ({ value: true });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_LAUNCHER,
          useValue: {
            openUrl: async ({ url }: { url: string }) => {
              opened.push(url);
              return { completed: true };
            },
            canOpenUrl: ({ url }: { url: string }) => {
              asked.push(url);
              return installed();
            },
          },
        },
      ],
    });
    // launchApp logs its outcome and the address; this keeps them out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const webUrl = environment.facebookWebUrl + environment.facebookPagePath;
  const appUrl = environment.facebookAppUrlPrefix + webUrl;

  it.each([
    { platform: 'web', installed: true, asked: [], opened: [webUrl] },
    { platform: 'android', installed: true, asked: ['com.facebook.katana'], opened: [appUrl] },
    { platform: 'android', installed: false, asked: ['com.facebook.katana'], opened: [webUrl] },
    { platform: 'ios', installed: true, asked: ['fb://'], opened: [appUrl] },
    { platform: 'ios', installed: 'fails', asked: ['fb://'], opened: [webUrl] },
  ])('$platform, app installed: $installed', async (c) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(c.platform);
    installed =
      c.installed === 'fails'
        ? () => Promise.reject(new Error('not in the native shell'))
        : async () => ({ value: c.installed as boolean });
    const footer = TestBed.createComponent(FooterComponent).componentInstance;
    footer.openAppUrl('facebook', environment.facebookPagePath);
    // openAppUrl returns before its promise chain ends, so the test polls. The question precedes
    // the opening, so asked is complete by the next line.
    await vi.waitFor(() => expect(opened).toEqual(c.opened));
    expect(asked).toEqual(c.asked);
  });

  it('the app address carries the web address unencoded', () => {
    // Spelled out in full, so that encoding the inner address, with :// turned into %3A%2F%2F,
    // would fail here.
    expect(appUrl).toBe(
      `fb://facewebmodal/f?href=https://www.facebook.com/${environment.facebookPagePath}`,
    );
  });

  it('any other kind of target opens nothing', async () => {
    TestBed.createComponent(FooterComponent).componentInstance.openAppUrl('twitter', 'x/');
    await Promise.resolve();
    expect(opened).toEqual([]);
  });
});
