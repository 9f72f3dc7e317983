import { Slot } from 'expo-router';

/** Placeholder root layout until the shell lands: renders the matched route. */
export default function RootLayout() {
  return <Slot />;
}
