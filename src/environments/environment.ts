// Development settings. The production build replaces this file with environment.prod.ts.
export const environment = {
  production: false,
  serverApiUrl: 'http://localhost:8100/external/',
  recoveryApiUrl: 'http://localhost:8100/external/',
};
