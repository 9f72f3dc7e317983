import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { cleanNameText } from '../core/index';
import { isSignInCancelled, signInAvailable, signInForTest, signInWithGoogle } from '../services/accounts';
import { canNotify, requestNotifications, notificationsAllowed } from '../services/alerts';
import { DEV_AUTH, NEWS_VERSION, PRIVACY_URL, TERMS_URL, TERMS_VERSION, openLink } from '../services/config';
import { contactsAvailable } from '../services/contacts';
import { openAppSettings, permissionSettings, type PermissionSettings } from '../services/device';
import {
  askToTurnOffBatteryOptimization, batteryOptimizationOff, locationIsHealthy, requestLocation,
} from '../services/tracking/tracker';
import { updateVault, useVault, type Vault } from '../services/vault';
import { HeroArt } from '../ui/art';
import { allFeatures } from '../ui/features';
import { CheckIcon } from '../ui/icons';
import {
  Block, Body, Button, Field, Muted, LiveMessage, Screen, Title, scrollRegionProps, spaceToggles, titleProps, useTitleFocus,
} from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { FeatureTour } from './FeatureTour';
import { NO_NOTIFICATIONS_LINE, SITE_SETTINGS_LINE } from './PermissionCard';
import { PhoneForm } from './PhoneForm';
import { PRIVACY_TITLE, PrivacyCard } from './PrivacyCard';
import { GoogleButton } from './SignInButton';
import { useReturn } from './useReturn';

/** The longest name friends see. */
const MAX_NAME = 40;
/** The sign-in failure line. */
export const SIGN_IN_FAILED = 'Couldn\'t sign in. Check your connection and try again.';
/** The permission run's line for an unexpected failure. */
const SOMETHING_WRONG = 'Something went wrong. Try again.';
/** The permission run's line while location is not allowed all the time. */
export const LOCATION_NEEDED =
  'Set Location to Allow all the time, then try again. Without it, Tovela only finds friends while it is open.';
/** The permission run's line when notifications are refused. */
export const NOTIFICATIONS_NEEDED = 'Turn on notifications, or you will never get a ping.';
/** In a browser: the line while the page may not use the location. */
export const SITE_LOCATION_NEEDED =
  'Allow Location for this site in your browser’s site settings, then try again. Without it, Tovela can’t find friends.';
/** In a browser: the line while the page may not post notifications. */
export const SITE_NOTIFICATIONS_NEEDED =
  'Allow Notifications for this site in your browser’s site settings, or you will never get a ping.';
/** The sign-in step of a build without any way to sign in (a browser without the developer sign-in). */
export const SIGN_IN_NEEDS_APP = 'Signing in needs the Tovela app for Android.';

/** The steps of onboarding, in the order the chooser tries them. */
export type Step = 'signIn' | 'terms' | 'name' | 'tour' | 'findFriends' | 'permissions';

/**
 * The first step that still applies to `vault`. Finishing onboarding once is not asked:
 * a returning user who only has to sign in, accept terms or give a name leaves as soon
 * as the guard holds, without the later steps.
 */
export function stepFor(vault: Vault, hasContacts: boolean): Step {
  if (!vault.account || vault.needsSignIn) return 'signIn';
  if (vault.termsAccepted !== TERMS_VERSION) return 'terms';
  if (!vault.account.name) return 'name';
  if ((vault.seenNews ?? 0) < NEWS_VERSION) return 'tour';
  if (hasContacts && !vault.phoneAsked) return 'findFriends';
  return 'permissions';
}

const styles = themed(() =>
  StyleSheet.create({
    scroll: { flexGrow: 1, paddingBottom: 32, gap: 16 },
    grow: { flex: 1 },
    privacy: { paddingBottom: 8 },
    footer: { paddingTop: 4, paddingBottom: 20 },
    centred: { flexGrow: 1, justifyContent: 'center', gap: 16, paddingBottom: 32 },
    heroTitle: { fontFamily: fonts.black, fontSize: 38, lineHeight: 42, letterSpacing: -0.8, color: colors.white },
    heroLine: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 24, color: colors.mint },
    agree: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    box: { width: 26, height: 26, borderRadius: 8, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
    agreeText: { flex: 1, fontFamily: fonts.medium, fontSize: 15, lineHeight: 21 },
    link: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
    error: { fontFamily: fonts.bold, fontSize: 15, color: colors.yellow },
    danger: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, color: colors.danger },
    testField: { backgroundColor: colors.white, color: colors.onBright },
    cardHeading: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
    cards: { gap: 10 },
    card: { gap: 6, padding: 16 },
  }),
);

/** The terms checkbox with its two links; `dark` for the forest sign-in screen. */
function Agree({ checked, onChange, dark }: { checked: boolean; onChange: (next: boolean) => void; dark: boolean }) {
  const edge = dark ? colors.mint : colors.accent;
  const fill = dark ? colors.lime : colors.accent;
  const tick = dark ? colors.forest : colors.white;
  const linkColour = dark ? colors.white : colors.accentDark;
  const flip = () => onChange(!checked);
  return (
    <View style={styles().agree}>
      <Pressable
        role="checkbox"
        aria-label="I agree to the Terms of Service and Privacy Policy"
        aria-checked={checked}
        hitSlop={10}
        onPress={flip}
        {...spaceToggles(flip)}
        style={[styles().box, checked ? { backgroundColor: fill, borderColor: 'transparent' } : { borderColor: edge }]}
      >
        {checked ? <CheckIcon color={tick} /> : null}
      </Pressable>
      <Text onPress={flip} style={[styles().agreeText, { color: dark ? colors.mint : colors.soft }]}>
        I agree to the{' '}
        <Text role="link" onPress={() => openLink(TERMS_URL)} style={[styles().link, { color: linkColour }]}>
          Terms of Service
        </Text>{' '}
        and{' '}
        <Text role="link" onPress={() => openLink(PRIVACY_URL)} style={[styles().link, { color: linkColour }]}>
          Privacy Policy
        </Text>
        .
      </Text>
    </View>
  );
}

function errorCode(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

function SignIn() {
  const { width } = useWindowDimensions();
  const title = useRef<Text>(null);
  useTitleFocus(title);
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [testName, setTestName] = useState('');
  // Only the ways of signing in this build has: Google's needs its provider on the phone.
  const google = signInAvailable();

  const run = async (signIn: () => Promise<unknown>) => {
    setError(null);
    try {
      // The acceptance is recorded first, so it stays even when the sign-in fails.
      await updateVault((draft) => {
        draft.termsAccepted = TERMS_VERSION;
      });
      await signIn();
    } catch (e) {
      if (errorCode(e) === 'ERR_REQUEST_CANCELED' || isSignInCancelled(e)) return;
      setError(SIGN_IN_FAILED);
    }
  };

  return (
    <Screen color={colors.forest}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles().scroll} keyboardShouldPersistTaps="handled">
        <HeroArt width={width - 40} />
        <Text ref={title} accessibilityRole="header" {...titleProps} style={styles().heroTitle}>
          Run into your friends.
        </Text>
        <Text style={styles().heroLine}>Get a ping when a friend is close. Your location stays private.</Text>
        {google || DEV_AUTH ? <Agree checked={agreed} onChange={setAgreed} dark /> : null}
        {google ? <GoogleButton disabled={!agreed} onPress={() => void run(signInWithGoogle)} /> : null}
        {!google && !DEV_AUTH ? <Text style={styles().heroLine}>{SIGN_IN_NEEDS_APP}</Text> : null}
        {DEV_AUTH ? (
          <>
            <Field
              aria-label="Test name"
              placeholder="Test name"
              value={testName}
              onChangeText={setTestName}
              onSubmitEditing={() => {
                if (testName !== '' && agreed) void run(() => signInForTest(testName));
              }}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles().testField}
            />
            <Button
              kind="light"
              label="Test sign-in"
              disabled={testName === '' || !agreed}
              onPress={() => void run(() => signInForTest(testName))}
            />
          </>
        ) : null}
        <LiveMessage>{error ? <Text style={styles().error}>{error}</Text> : null}</LiveMessage>
      </ScrollView>
    </Screen>
  );
}

function Terms() {
  const [agreed, setAgreed] = useState(false);
  const accept = () =>
    updateVault((draft) => {
      draft.termsAccepted = TERMS_VERSION;
    }).catch(() => undefined);
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles().centred}>
        <Title>Our terms</Title>
        <Muted>To keep using Tovela, read and accept our terms of service and privacy policy.</Muted>
        <Agree checked={agreed} onChange={setAgreed} dark={false} />
        <Button label="Continue" disabled={!agreed} onPress={() => void accept()} />
      </ScrollView>
    </Screen>
  );
}

function Name() {
  const [typed, setTyped] = useState('');
  const name = cleanNameText(typed);
  const save = () =>
    updateVault((draft) => {
      if (draft.account) draft.account.name = name;
    }).catch(() => undefined);
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles().centred} keyboardShouldPersistTaps="handled">
        <Title>What should friends call you?</Title>
        <Muted>Friends see this when you connect. Our server never sees it.</Muted>
        <Field
          autoFocus
          aria-label="Your name"
          placeholder="Your name"
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => {
            if (name !== '') void save();
          }}
          maxLength={MAX_NAME}
          autoCorrect={false}
        />
        <Button label="Continue" disabled={name === ''} onPress={() => void save()} />
      </ScrollView>
    </Screen>
  );
}

function Tour() {
  const [cards] = useState(allFeatures);
  const done = () => {
    updateVault((draft) => {
      draft.seenNews = NEWS_VERSION;
    }).catch(() => undefined);
  };
  return <FeatureTour heading="How Tovela works" features={cards} onDone={done} />;
}

function FindFriends() {
  const notNow = () =>
    updateVault((draft) => {
      draft.phoneAsked = true;
    }).catch(() => undefined);
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles().centred} keyboardShouldPersistTaps="handled">
        <Title>Find friends already on Tovela</Title>
        <Muted>Add your number to find friends in your contacts. It’s used for this and nothing else.</Muted>
        <PhoneForm label="Add number" />
        <Button kind="plain" label="Not now" onPress={() => void notNow()} />
      </ScrollView>
    </Screen>
  );
}

type PermissionCardText = { color: 'panel' | 'yellowSoft' | 'skySoft'; heading: string; body: string };

const PERMISSION_CARDS: readonly PermissionCardText[] = [
  {
    color: 'panel',
    heading: 'Location, always',
    body: "Tovela uses your location even when the app is closed, so it can ping you when a friend is close. It's encrypted before it leaves your phone, and our server can't read it.",
  },
  { color: 'yellowSoft', heading: 'Notifications', body: 'A ping is the only one Tovela ever sends.' },
  { color: 'skySoft', heading: 'Battery', body: "Turn off battery optimization, so Android doesn't stop Tovela." },
];

/** The cards in a browser: a page finds friends only while it is open and has no battery setting. */
const SITE_PERMISSION_CARDS: readonly PermissionCardText[] = [
  {
    color: 'panel',
    heading: 'Location',
    body: "Tovela uses your location while this page is open, so it can ping you when a friend is close. It's encrypted before it leaves your device, and our server can't read it.",
  },
  PERMISSION_CARDS[1],
];

/** What keeps the permission run from finishing. */
type Stuck = 'location' | 'notifications' | 'failed';

const STUCK_TEXT: Readonly<Record<PermissionSettings, Readonly<Record<Stuck, string>>>> = {
  app: { location: LOCATION_NEEDED, notifications: NOTIFICATIONS_NEEDED, failed: SOMETHING_WRONG },
  site: { location: SITE_LOCATION_NEEDED, notifications: SITE_NOTIFICATIONS_NEEDED, failed: SOMETHING_WRONG },
};

/**
 * The permission run: location, notifications and the battery exemption in turn, then
 * the check. It finishes the onboarding only with location healthy and notifications
 * allowed; otherwise it answers what is missing.
 */
async function permissionRun(): Promise<Stuck | null> {
  try {
    await requestLocation();
  } catch {
    // An answer is read back below; a failed request is not the user's problem.
  }
  try {
    await requestNotifications();
    if (!(await batteryOptimizationOff())) {
      await askToTurnOffBatteryOptimization().catch(() => undefined);
    }
  } catch {
    return 'failed';
  }
  return permissionCheck();
}

/** Finishes the onboarding when location is healthy and notifications are allowed; else answers what is missing. */
async function permissionCheck(): Promise<Stuck | null> {
  try {
    if (!(await locationIsHealthy())) return 'location';
    if (!(await notificationsAllowed())) return 'notifications';
    await finish();
    return null;
  } catch {
    return 'failed';
  }
}

function finish(): Promise<unknown> {
  return updateVault((draft) => {
    draft.onboarded = true;
  });
}

function Permissions() {
  const [page, setPage] = useState(1);
  const [busy, setBusy] = useState(false);
  const [stuck, setStuck] = useState<Stuck | null>(null);
  const place = permissionSettings();

  const allow = async () => {
    setBusy(true);
    setStuck(null);
    const answer = await permissionRun();
    setBusy(false);
    setStuck(answer);
  };

  // A page's permissions change in the browser's site settings, away from the page: look
  // again when the user comes back to it.
  useReturn(() => {
    void permissionCheck().then(setStuck);
  }, place === 'site' && stuck !== null && !busy);

  // A browser without notifications has no setting to point to: it is told so instead.
  const unsettable = place === 'site' && stuck === 'notifications' && !canNotify();

  if (page === 1) {
    return (
      <Screen>
        {/* The card may be longer than the screen; "Next" stays in view below it. */}
        <ScrollView style={styles().grow} contentContainerStyle={styles().privacy} {...scrollRegionProps(PRIVACY_TITLE)}>
          <PrivacyCard screenTitle />
        </ScrollView>
        <View style={styles().footer}>
          <Button label="Next" onPress={() => setPage(2)} />
        </View>
      </Screen>
    );
  }
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles().centred}>
        <Title>A few permissions</Title>
        <View style={styles().cards}>
          {(place === 'site' ? SITE_PERMISSION_CARDS : PERMISSION_CARDS).map((card) => (
            <Block key={card.heading} color={colors[card.color]} style={styles().card}>
              <Text style={styles().cardHeading}>{card.heading}</Text>
              <Body>{card.body}</Body>
            </Block>
          ))}
        </View>
        <Button label="Allow" busy={busy} onPress={() => void allow()} />
        <LiveMessage>
          {stuck ? <Text style={styles().danger}>{unsettable ? NO_NOTIFICATIONS_LINE : STUCK_TEXT[place][stuck]}</Text> : null}
        </LiveMessage>
        {stuck ? (
          <>
            {place === 'site' ? (
              unsettable ? null : <Muted>{SITE_SETTINGS_LINE}</Muted>
            ) : (
              <Button kind="plain" label="Open settings" onPress={() => void openAppSettings().catch(() => undefined)} />
            )}
            <Button kind="plain" label="Continue anyway" onPress={() => void finish().catch(() => undefined)} />
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The onboarding route's screen: at each render it shows the first step that still
 * applies to the vault. Each step ends by writing the vault and the chooser moves on;
 * the last sets `onboarded`, and the root layout then shows the signed-in routes.
 */
export function Onboarding() {
  const vault = useVault();
  if (!vault) return null;
  const step = stepFor(vault, contactsAvailable());
  // A key per step: a step that shows again starts fresh.
  switch (step) {
    case 'signIn':
      return <SignIn key={step} />;
    case 'terms':
      return <Terms key={step} />;
    case 'name':
      return <Name key={step} />;
    case 'tour':
      return <Tour key={step} />;
    case 'findFriends':
      return <FindFriends key={step} />;
    default:
      return <Permissions key={step} />;
  }
}
