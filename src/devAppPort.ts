/**
 * The development app's port: one of our own rather than the bundler's default, which any
 * other project on this machine may be using, and with it the same origin and its storage.
 * The desktop engine allows this origin by default.
 */
export const DEV_APP_PORT = 8788;
