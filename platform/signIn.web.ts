/**
 * The sign-in providers in the browser: none. The Google client used on Android has no
 * sign-in of its own here and Apple's sign-in is for Apple devices; the web build signs
 * in through the developer sign-in.
 */
export * from './signInNone';
