// Development settings: the account server serves the app, so it is reached on the app's own origin.
// The production build replaces this file with environment.prod.ts.
export const environment = {
  production: false,
  serverApiUrl: '/external/',
  recoveryApiUrl: '/external/',
  // Least time between two looks for a catalogue published on the account server.
  catalogueCheckIntervalHours: 12,
  // The footer's link to the maker's page: in the Facebook app when installed, else on the web.
  facebookPagePath: 'KavriMedApp/',
  facebookWebUrl: 'https://www.facebook.com/',
  facebookAppUrlPrefix: 'fb://facewebmodal/f?href=',
};
