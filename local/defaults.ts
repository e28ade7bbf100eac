// The local backend's own default project. The app's local settings use the same names.
export const DEFAULT_PORT = 9400;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PROJECT_ID = 'demo-zelbo';
export const DEFAULT_NAMESPACE = 'demo-zelbo-default-rtdb';
export const DEFAULT_BUCKET = 'demo-zelbo.appspot.com';
