import { Capacitor } from '@capacitor/core';

// The account server of phone builds: set it to that server's HTTPS address before a phone build.
const phoneServerApiUrl = 'https://accounts.kavrimed.example/external/';
// Where phone builds ask for a password recovery, set on its own: it may be another host.
const phoneRecoveryApiUrl = 'https://accounts.kavrimed.example/external/';
// Served by the account server itself, the app reaches it on its own origin.
const onPhone = Capacitor.isNativePlatform();

// Production settings.
export const environment = {
  production: true,
  serverApiUrl: onPhone ? phoneServerApiUrl : '/external/',
  recoveryApiUrl: onPhone ? phoneRecoveryApiUrl : '/external/',
  // Least time between two looks for a catalogue published on the account server.
  catalogueCheckIntervalHours: 12,
  // The footer's link to the maker's page: in the Facebook app when installed, else on the web.
  facebookPagePath: 'KavriMedApp/',
  facebookWebUrl: 'https://www.facebook.com/',
  facebookAppUrlPrefix: 'fb://facewebmodal/f?href=',
};
