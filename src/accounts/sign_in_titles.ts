// The sign-in page's title once the rules are accepted: the app's title bar (cargo_app.tsx)
// and the page itself (register_page.tsx) both need it, and the page is a chunk of its own.
export const SIGN_UP_TITLE = 'ساخت حساب کاربری';
