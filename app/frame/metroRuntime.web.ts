// Metro's runtime helpers for the browser serve development (server logs,
// promise rejection tracking, the error overlay) and server components, which
// this app does not use; a production build leaves them out.
if (__DEV__) require('@expo/metro-runtime');
