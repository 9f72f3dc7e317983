/**
 * Handing an address ("sms:", "mailto:", a web page) to the system in the browser:
 * react-native-web's `Linking` opens it from the page, so the Android code serves as it
 * is. Same contract as `linking.ts`.
 */
export { openAddress } from './linking.native';
export type { LinkingApi } from './linking';
