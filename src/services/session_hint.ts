// Phones paint nothing ahead of the app, so they keep no hint of the session.

/** Notes whether this device holds a user session (see first_screen_marks.ts). */
export function noteSession(_held: boolean): void {}
