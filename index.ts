/**
 * The app's entry. It runs in every process: when the screens start and when the native
 * location service starts a background run with no screen. Import order is load order,
 * and it matters:
 * 1. the secure random source, before any module that might make keys;
 * 2. the services: the permission problems load the notifications (which set how a
 *    notification shows while the app is open), the tracker front (which registers its
 *    boost and watch callbacks) and the vault;
 * 3. the router entry, which registers the root layout as the app's root component;
 * then the background task is registered and the permission watch starts.
 */
import './services/secureRandom';
import { watchPermissions } from './services/problems';
import { registerHeadless } from './services/tracking/tracker';
import 'expo-router/entry';

registerHeadless();
watchPermissions();
