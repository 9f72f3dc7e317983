/**
 * Picking the user's profile photo in the browser. expo-image-picker (a file input) and
 * expo-image-manipulator (a canvas) both run on react-native-web, so the browser uses the
 * Android code as it is; the picker's square editor does not exist here, and the centred
 * crop of that code does its work. Same contract as `images.ts`.
 */
export { pickSquareJpeg } from './images.native';
export type { PickOptions } from './images.native';
