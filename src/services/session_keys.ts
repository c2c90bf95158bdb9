// The secure store's three keys (session.ts). A module of its own: the browser's entry script
// looks for the user token before the app, and session.ts with it, has loaded.
export const TOKEN_KEY = 'auth_token';
export const USER_ID_KEY = 'user_id';
export const ADMIN_TOKEN_KEY = 'admin_auth_token';
