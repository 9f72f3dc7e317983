import { Platform } from 'react-native';
import { contactsAvailable } from '../services/contacts';

/**
 * The news level of this build; users who have seen less get the what's-new screen.
 * One value with the build configuration, so the list and the tabs never disagree.
 */
export { NEWS_VERSION } from '../services/config';

/** One card of the feature list: the onboarding tour shows all, what's-new only the new ones. */
export type Feature = {
  id: string;
  icon: string;
  title: string;
  body: string;
  /** The news level at which the card became news; absent counts as 0. */
  news?: number;
  /** Applies to Android phones only. */
  androidOnly?: boolean;
  /** Applies only where the phone's contacts can be read. */
  needsContacts?: boolean;
};

/** Every card in tour order, before the phone's own filters. */
const FEATURES: readonly Feature[] = [
  {
    id: 'radar',
    icon: '📡',
    title: 'Your radar',
    body: 'Friends inside your 350 m circle show up on your map, and you get a ping when one comes in.',
  },
  {
    id: 'meetups',
    icon: '🤝',
    title: 'Meetups',
    body: 'Come within 75 m of a friend and it counts as a meetup, once a day for each friend.',
    news: 1,
  },
  {
    id: 'levels',
    icon: '⭐',
    title: 'Levels and looks',
    body: 'Meetups raise your level, and each level unlocks colors, designs, moods and radars in Customize.',
  },
  {
    id: 'colors',
    icon: '🎨',
    title: 'Your colors',
    body: 'Your dot matches your radar, and each friend’s name matches the color of their pin.',
    news: 1,
  },
  {
    id: 'hide',
    icon: '👻',
    title: 'Hide when you like',
    body: 'Ghost mode hides you for a while. Stealth zones hide you at places, and a schedule hides you at set times of the day.',
    news: 1,
  },
  {
    id: 'widget',
    icon: '📱',
    title: 'Home screen widget',
    body: 'Add the Tovela widget to your home screen to see who is near without opening the app.',
    news: 1,
    androidOnly: true,
  },
  {
    id: 'contacts',
    icon: '📇',
    title: 'Find friends',
    body: 'Add your phone number to find friends in your contacts. It is used only for this, and nobody sees it.',
    news: 1,
    needsContacts: true,
  },
  {
    id: 'cards',
    icon: '🪪',
    title: 'Friend cards',
    body: 'Tap a friend to open their card, with their level and your ping settings for them.',
    news: 1,
  },
  {
    id: 'board',
    icon: '🏆',
    title: 'Leaderboard',
    body: 'Pick a nickname to join the board. The most meetups win.',
  },
];

/** What decides whether a card applies to a phone. */
export type Device = { android: boolean; contacts: boolean };

/** The cards that apply to `device`, in list order; news level `seen` or below are left out when given. */
export function featuresFor(device: Device, seen?: number): Feature[] {
  return FEATURES.filter(
    (card) =>
      (!card.androidOnly || device.android) &&
      (!card.needsContacts || device.contacts) &&
      (seen === undefined || (card.news ?? 0) > seen),
  );
}

function thisPhone(): Device {
  return { android: Platform.OS === 'android', contacts: contactsAvailable() };
}

/** The cards available on this phone, in list order (the onboarding tour). */
export function allFeatures(): Feature[] {
  return featuresFor(thisPhone());
}

/** The available cards whose news level is above `seen` (the what's-new screen). */
export function newFeatures(seen: number): Feature[] {
  return featuresFor(thisPhone(), seen);
}
