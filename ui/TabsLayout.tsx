import { Tabs, useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppActive } from '../services/active';
import { onNotificationTap, type NoticeData } from '../services/alerts';
import { NEWS_VERSION } from '../services/config';
import { syncFriends, useFriendRequests } from '../services/friends';
import { refreshProblems, useProblems } from '../services/problems';
import { useVault } from '../services/vault';
import { newFeatures } from './features';
import { inertProps } from './kit';
import { TabBar } from './TabBar';

/** The period of the foreground refreshes of permission problems and the friend mailbox. */
const TAB_REFRESH_MS = 15_000;

/**
 * The route a tapped notification opens: Settings for the permission warning, Home for
 * anything else. Only the data's `kind` is read, and only to choose between these two
 * fixed paths; nothing from the data ever becomes a path.
 */
export function tapRoute(data: NoticeData | null | undefined): '/settings' | '/' {
  return data !== null && typeof data === 'object' && data.kind === 'permissions' ? '/settings' : '/';
}

/** The Friends tab's spoken name: the title, and the incoming requests while there are any. */
function friendsTabName(requests: number): string {
  if (requests <= 0) return 'Friends';
  return `Friends, ${requests} ${requests === 1 ? 'request' : 'requests'}`;
}

/** The Settings tab's spoken name: the title, and what its "!" stands for while it shows. */
function settingsTabName(problems: number): string {
  return problems > 0 ? 'Settings, permission problems' : 'Settings';
}

/** Runs `job` at once and then every `TAB_REFRESH_MS` while `on`; failures are dropped. */
function useRepeat(on: boolean, job: () => Promise<unknown>): void {
  const latest = useRef(job);
  latest.current = job;
  useEffect(() => {
    if (!on) return;
    const run = () => {
      Promise.resolve()
        .then(() => latest.current())
        .catch(() => {});
    };
    run();
    const timer = setInterval(run, TAB_REFRESH_MS);
    return () => clearInterval(timer);
  }, [on]);
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

/** A tab's screen, taken out of reach (focus and screen reader) while another tab is open. */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={styles.scene} {...inertProps(!focused)}>{children}</View>;
}

/**
 * The four main screens behind the app's tab bar, with the jobs that run whatever tab is
 * open: the Friends badge (incoming requests) and the Settings badge ("!" while problems
 * are listed), the 15-second refresh of problems and mailbox while in the foreground,
 * notification taps, and one push of the what's-new screen per mount when news is unseen.
 */
export function TabsLayout() {
  const requests = useFriendRequests();
  const problems = useProblems();
  const foreground = useAppActive();
  const vault = useVault();
  const router = useRouter();
  const newsPushed = useRef(false);

  useRepeat(foreground, refreshProblems);
  useRepeat(foreground, syncFriends);

  const seen = vault?.seenNews ?? 0;
  useEffect(() => {
    if (!vault || newsPushed.current) return;
    if (seen >= NEWS_VERSION || newFeatures(seen).length === 0) return;
    newsPushed.current = true;
    router.push('/whats-new');
  }, [vault, seen, router]);

  useEffect(() => onNotificationTap((data) => router.navigate(tapRoute(data))), [router]);

  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
    >
      <Tabs.Screen name="index" options={{ title: 'Home' }} />
      <Tabs.Screen
        name="friends"
        options={{
          title: 'Friends',
          tabBarBadge: requests.length > 0 ? requests.length : undefined,
          tabBarAccessibilityLabel: friendsTabName(requests.length),
        }}
      />
      <Tabs.Screen name="leaderboard" options={{ title: 'Leaderboard' }} />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'Settings',
          tabBarBadge: problems.length > 0 ? '!' : undefined,
          tabBarAccessibilityLabel: settingsTabName(problems.length),
        }}
      />
    </Tabs>
  );
}
