// Production settings: the account server is served from the app's own origin.
export const environment = {
  production: true,
  serverApiUrl: '/external/',
  recoveryApiUrl: '/external/',
};
