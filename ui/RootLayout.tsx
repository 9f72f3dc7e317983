import { useFonts } from 'expo-font';
import { Redirect, Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';

import { currentAppState, onAppStateChange } from '../services/active';
import { DIAGNOSTICS } from '../services/config';
import { useTabState } from '../services/oneTab';
import { bootTracking, isActive, loadVaultPatiently, onAppOpen } from '../services/startup';
import { useOtaUpdates } from '../services/updates';
import { useVault } from '../services/vault';
import { FONT_FACES } from './fonts';
import { Intro } from './Intro';
import { AlertHost, DoneBar } from './kit';
import { OtherTab } from './OtherTab';
import { colors, isDark, loadTheme } from './theme';

/**
 * The longest wait for the font faces. A face that fails or takes longer must not keep
 * the app blank behind the splash: the app then draws with the system font.
 */
export const FONT_WAIT_MS = 3000;

// Before the first render: the native splash stays up until the intro hides it.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** Runs `job` without waiting for it; a throw or a rejection is dropped. */
function fireAndForget(job: () => Promise<unknown>): void {
  Promise.resolve()
    .then(job)
    .catch(() => {});
}

/** True once the faces have loaded, failed, or `FONT_WAIT_MS` has passed. */
function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  const [timedOut, setTimedOut] = useState(false);
  const done = loaded || error !== null;
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setTimedOut(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [done]);
  return done || timedOut;
}

/** True once the theme file has been read; styles are built only after that. */
function useThemeReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    loadTheme().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ready;
}

/** While the vault is not loaded (the splash is up), its load is tried again with a growing pause. */
function useVaultRetry(loaded: boolean): void {
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    fireAndForget(() => loadVaultPatiently(() => alive));
    return () => {
      alive = false;
    };
  }, [loaded]);
}

/**
 * Runs `bootTracking` once the vault is loaded and again at every change of the guard;
 * a vault change that keeps the guard does not run it.
 */
function useTrackingBoot(loaded: boolean, active: boolean): void {
  useEffect(() => {
    if (loaded) fireAndForget(bootTracking);
  }, [loaded, active]);
}

/**
 * While the guard holds, every change of the app state to "active" from any other state
 * calls `onAppOpen`, starting from the state at the moment the guard began to hold.
 */
function useForegroundWake(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let last = currentAppState();
    return onAppStateChange((next) => {
      const wasActive = last === 'active';
      last = next;
      if (next === 'active' && !wasActive) fireAndForget(() => onAppOpen());
    });
  }, [active]);
}

/**
 * Where an address outside the route table leads (a mistyped link, a path cut short):
 * the first route of the group that holds, Home for an active user, onboarding otherwise.
 */
export function UnknownAddress() {
  const vault = useVault();
  if (!vault) return null;
  return <Redirect href={isActive(vault) ? '/' : '/onboarding'} />;
}

/**
 * The root of the interface: holds the splash until the fonts, the theme and the vault
 * are ready (trying a failed vault load again meanwhile), guards the routes by
 * `isActive`, boots tracking, wakes it on each return to the foreground, watches for
 * over-the-air updates, and lays the launch intro over everything once per start. In a
 * browser tab that does not run the app (another tab does) it shows only that. The
 * route table is fixed here.
 */
export function RootLayout() {
  const fontsReady = useFontsReady();
  const themeReady = useThemeReady();
  const tab = useTabState();
  const vault = useVault();
  const loaded = vault !== null;
  const active = vault !== null && isActive(vault);
  const [introDone, setIntroDone] = useState(false);
  const statusStyle = useRef<'light' | 'dark' | null>(null);

  useOtaUpdates();
  useVaultRetry(loaded);
  useTrackingBoot(loaded, active);
  useForegroundWake(active);

  if (!fontsReady || !themeReady) return null;
  // Another browser tab runs the app; this one loads no vault until it takes it over.
  if (tab === 'elsewhere') return <OtherTab />;
  if (!loaded) return null;
  // Fixed for the process: the mode is read once, before the first draw.
  statusStyle.current ??= isDark ? 'light' : 'dark';

  return (
    <>
      <StatusBar style={statusStyle.current} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: active ? colors.background : colors.forest },
        }}
      >
        <Stack.Protected guard={active}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="privacy" />
          <Stack.Screen name="customize" />
          <Stack.Screen name="whats-new" options={{ presentation: 'modal' }} />
          <Stack.Screen name="contacts" />
          <Stack.Screen name="friend/[id]" options={{ presentation: 'modal' }} />
          <Stack.Screen name="add/[code]" />
          <Stack.Screen name="add/index" />
          <Stack.Protected guard={DIAGNOSTICS}>
            <Stack.Screen name="diagnostics" />
          </Stack.Protected>
        </Stack.Protected>
        <Stack.Protected guard={!active}>
          <Stack.Screen name="onboarding" />
        </Stack.Protected>
        <Stack.Screen name="+not-found" />
      </Stack>
      {introDone ? null : <Intro onDone={() => setIntroDone(true)} />}
      <DoneBar />
      <AlertHost />
    </>
  );
}
