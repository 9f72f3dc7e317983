/**
 * The sign-in providers: Google's sign-in client (Android) and Apple's sign-in. Each
 * operation is one thin step; the account logic in services/accounts.ts strings them
 * together (configure once, check Play services, sign in, take the identity token).
 *
 * This variant serves Node and the tests, where neither provider exists: `providersAvailable`
 * answers false and every operation rejects with "Sign-in is not available here". The
 * developer sign-in of the accounts module is what runs here instead. The Android variant
 * (`signIn.native.ts`) talks to the providers; the browser variant is the same as this one.
 */

export * from './signInNone';
