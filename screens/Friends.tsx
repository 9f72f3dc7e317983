/*
 * Renders a screen for connecting people by friend code, with small row and button components
 * beneath one stateful screen component. A code reaches the single entry field by typing, pasting
 * or a link parameter, and leaves through `send`; a scanned code goes straight to `send` without
 * touching the field. Lists and levels are read from the vault and request hooks, while handlers
 * call service functions and turn their outcomes into one shared message line. Request rows report
 * their failures to that same line through a callback. Async handlers outlive a render, so refs,
 * not state, guard against repeated events and against updates after the screen is gone.
 */
import { router, useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { findFriendCode, formatFriendCode, parseFriendCode } from '../core/index';
import { refreshFriendLevels } from '../services/board';
import { GET_URL, shareMessage } from '../services/config';
import { contactsAvailable, INVITE_TEXT } from '../services/contacts';
import { cameraForScan, canScan, openAppSettings } from '../services/device';
import {
  acceptFriendRequest, ALREADY_SENT, cancelFriendRequest, declineFriendRequest, FriendError, resetFriendCode,
  sendFriendRequest, useFriendRequests, type IncomingRequest,
} from '../services/friends';
import { useVault, type StoredFriend } from '../services/vault';
import { Avatar } from '../ui/avatar';
import { ChevronIcon, QrIcon, SendIcon } from '../ui/icons';
import {
  Block, Body, Button, confirmDestructive, controlState, dismissKeyboard, Field, focusSlot, Heading, Muted, LiveMessage, Screen,
  ScrollColumn, Title,
} from '../ui/kit';
import { MuteControl, MuteLink } from '../ui/mute';
import { colors, fonts, themed } from '../ui/theme';
import { confirmRemove, shareAgain } from './friendActions';
import { ScanCamera } from './ScanCamera';
import { useShare } from './useShare';

/** The screen's fixed lines. */
export const FRIENDS_TEXT = {
  sent: 'Sent! They just need to accept.',
  notSent: "Couldn't send that. Try again.",
  filled: 'Code filled in from the link. Tap send to connect.',
  cameraNeeded: 'Tovela needs the camera to scan a code.',
  notACode: "That isn't a Tovela code.",
  unreachable: "Couldn't reach Tovela. Try again.",
  cancelFailed: "Couldn't reach Tovela, so the request is still out. Try again.",
} as const;

/** A grouped friend code is this long; longer text holding a code is pasted, not typed. */
const GROUPED_LENGTH = 19;

/** The focus slot of a friend's row: an answered request from them hands the focus on to it. */
function friendSlot(userId: string): string {
  // Request rows and friend rows must build the key through this one function. For the user id
  // `u1` both get `friend:u1`, and that equality is what lets the focus pass from one row to the
  // other.
  return `friend:${userId}`;
}

const styles = themed(() =>
  StyleSheet.create({
    scroll: { gap: 14, paddingBottom: 40 },
    card: { gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1, minWidth: 0, gap: 4 },
    name: { fontFamily: fonts.bold, fontSize: 17, color: colors.text, flexShrink: 1 },
    // The name first, in full; the answers beside it while they fit, else on the line below.
    request: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 6 },
    requestName: { flexGrow: 1 },
    answers: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
    pill: { minHeight: 38, borderRadius: 19, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
    pillLabel: { fontFamily: fonts.bold, fontSize: 14 },
    bigPill: { minHeight: 54, borderRadius: 27, paddingHorizontal: 24 },
    bigLabel: { fontSize: 16 },
    level: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.accentSoft },
    levelLabel: { fontFamily: fonts.bold, fontSize: 12, color: colors.accentDark },
    codeHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    label: { fontFamily: fonts.bold, fontSize: 14, color: colors.muted },
    code: { fontFamily: fonts.black, fontSize: 21, letterSpacing: 0.5, color: colors.text },
    qr: { alignSelf: 'center', padding: 14, borderRadius: 20, backgroundColor: colors.white },
    iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    field: { flex: 1, minWidth: 0 },
    send: { width: 54, height: 54, borderRadius: 27, alignItems: 'center', justifyContent: 'center' },
    message: { fontFamily: fonts.bold, fontSize: 15, color: colors.accentDark },
    linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start', minHeight: 44 },
    link: { fontFamily: fonts.bold, fontSize: 15, color: colors.accentDark },
    findTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
    pending: { fontFamily: fonts.bold, fontSize: 16, letterSpacing: 0.5, color: colors.text, flex: 1 },
    scanBody: { flex: 1, gap: 16, paddingBottom: 24 },
  }),
);

/**
 * A pill button whose spoken name may differ from its text: the accent fill for the main
 * choice, the danger tint for removal; `big` gives the kit button's size. While `busy` it
 * takes no press and keeps the focus; `slot` puts it in a focus slot.
 */
function Pill({ text, label, onPress, kind = 'primary', busy = false, big = false, slot }: {
  text: string;
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'danger';
  busy?: boolean;
  big?: boolean;
  slot?: string;
}) {
  // Fill and ink are picked as a pair: soft coral with danger-coloured text for `danger`, accent
  // with white text otherwise. Change one and the other has to keep its contrast.
  const fill = kind === 'danger' ? colors.coralSoft : colors.accent;
  const ink = kind === 'danger' ? colors.danger : colors.white;
  // The first argument stays false, so a busy pill is reported as busy and not as disabled. The
  // press is blocked separately below by passing no `onPress`, and the dimming to 0.55 is shared
  // with the pressed look.
  const state = controlState(false, busy);
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...(slot ? focusSlot(slot, state) : state)}
      hitSlop={6}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles().pill,
        big && styles().bigPill,
        { backgroundColor: fill, opacity: pressed || busy ? 0.55 : 1 },
      ]}
    >
      <Text style={[styles().pillLabel, big && styles().bigLabel, { color: ink }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * One incoming request with "Not now" and "Accept". Presses are ignored while the row's
 * own answer is under way; a failure goes to `onError` as the text to show. Both buttons
 * hold the focus slot of the sender's friend row, which takes the focus once accepted.
 */
export function RequestRow({ request, onError }: { request: IncomingRequest; onError: (text: string) => void }) {
  // Drives only the look of the Accept pill. It takes effect with the next render, too late to
  // stop a second tap that lands before it.
  const [busy, setBusy] = useState(false);
  // The actual lock. A ref changes at once, so of two quick taps, even one on each button, the
  // second already sees true and is dropped.
  const busyRef = useRef(false);
  const { name } = request.contact;
  const slot = friendSlot(request.contact.userId);

  // Runs either answer under one lock, so accepting and declining the same request can't overlap.
  // It catches every rejection itself, which is why the buttons can call it with `void`.
  const run = async (answer: (r: IncomingRequest) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await answer(request);
    } catch (e) {
      // A `FriendError` carries text fit to show as it is; anything else, such as a network
      // failure, is replaced by the general line so that raw error text never reaches the user.
      onError(e instanceof FriendError ? e.message : FRIENDS_TEXT.unreachable);
    } finally {
      // Released on success and failure alike, so a failed answer can be tried again from the same
      // row.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Only "Accept" shows the busy look, but "Not now" goes through `run` too and is equally ignored
  // while an answer is pending.
  return (
    <View style={styles().row}>
      <Avatar name={name} size={54} />
      <View style={styles().request}>
        <Text style={[styles().name, styles().requestName]}>{name}</Text>
        <View style={styles().answers}>
          <MuteLink text="Not now" label={`Decline ${name}`} slot={slot} onPress={() => void run(declineFriendRequest)} />
          <Pill text="Accept" label={`Accept ${name}`} busy={busy} slot={slot} onPress={() => void run(acceptFriendRequest)} />
        </View>
      </View>
    </View>
  );
}

/** One stored friend: avatar and name open the card; level, sharing state, mute and removal. */
function FriendRow({ friend, level }: { friend: StoredFriend; level: number | undefined }) {
  const { userId, name } = friend;
  const open = () => router.push(`/friend/${userId}`);
  // The level badge tests for `undefined`, not for a falsy value, so level 0 still shows as "Lv 0"
  // while a friend with no known level gets no badge. The name's pressable, not the avatar's,
  // holds the focus slot.
  return (
    <View style={styles().row}>
      <Pressable role="button" aria-label={`Open ${name}'s card`} onPress={open}>
        <Avatar name={name} photoOf={userId} size={54} />
      </Pressable>
      <View style={styles().grow}>
        <View style={styles().nameLine}>
          <Pressable
            role="button"
            aria-label={`${name}, open card`}
            {...focusSlot(friendSlot(userId))}
            onPress={open}
            style={{ flexShrink: 1 }}
          >
            <Text style={styles().name}>{name}</Text>
          </Pressable>
          {level !== undefined ? (
            <View style={styles().level}>
              <Text style={styles().levelLabel}>{`Lv ${level}`}</Text>
            </View>
          ) : null}
        </View>
        {!friend.enabled ? (
          <View style={styles().nameLine}>
            <Muted>Hidden from them</Muted>
            <MuteLink text="Share again" label={`Share with ${name} again`} onPress={() => void shareAgain(userId).catch(() => {})} />
          </View>
        ) : null}
        <MuteControl userId={userId} name={name} />
      </View>
      <Pill text="Remove" label={`Remove ${name}`} kind="danger" onPress={() => void confirmRemove(userId, name)} />
    </View>
  );
}

/**
 * The Friends tab: incoming requests, the user's own code (text, QR, share, replace),
 * entry of a friend's code by typing, pasting, a link or a QR scan, the requests the user
 * waits on, and the friends with level, mute and removal. Every change of the lists comes
 * from the vault and the request store; the screen itself keeps only the entry state.
 */
export function Friends() {
  const vault = useVault();
  const requests = useFriendRequests();
  // A query parameter repeated in the address arrives as an array; the first entry is the one
  // used.
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [field, setField] = useState('');
  // Serves as the key of the entry field. Raising it from 0 to 1 makes React discard the old input
  // and mount a fresh one.
  const [generation, setGeneration] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Null means the user hasn't chosen, so the QR code follows the default. Once the button is
  // pressed, true or false wins until the screen is unmounted.
  const [qrOverride, setQrOverride] = useState<boolean | null>(null);
  const [scanning, setScanning] = useState(false);
  // One hook serves both share buttons. The tag passed to `share` comes back as `line.from`, which
  // decides under which button the result text appears.
  const { share, line } = useShare<'code' | 'invite'>();
  // Held from the first scanned result until its handling ends. Letting it go earlier would allow
  // a repeated camera report to send the same request twice.
  const scanLock = useRef(false);
  // The link code already copied into the field. If the effect runs again before the parameter is
  // cleared, this keeps it from overwriting what the user has typed since.
  const appliedCode = useRef<string | null>(null);
  // False after unmount; the async handlers check it before they set state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React may run the cleanup and then the
    // effect again on the same instance, as Strict Mode does in development. Without this line the
    // ref would stay false and every later message would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs on each return to the screen, not just on mount. The empty dependency list keeps the
  // callback's identity stable; a new function per render would make the effect run again after
  // each render while focused.
  useFocusEffect(
    useCallback(() => {
      void refreshFriendLevels();
    }, []),
  );

  // A code handed over by the add-code link: filled in once, then the parameter is cleared
  // so the same link opened again fills it again, and the address no longer carries it (a
  // reload must not fill it back). Cleared on this screen's own route: the router-wide
  // `setParams` lands on the focused route of another navigator and leaves it in place.
  const routeCode = Array.isArray(params.code) ? params.code[0] : params.code;
  useEffect(() => {
    // Also reached right after the clearing below, since that makes `routeCode` undefined and
    // reruns the effect. Forgetting the applied code here is what lets the same link fill the
    // field a second time. The field itself is left alone, so the filled code stays.
    if (routeCode === undefined || routeCode === '') {
      appliedCode.current = null;
      return;
    }
    if (routeCode !== appliedCode.current) {
      appliedCode.current = routeCode;
      setField(routeCode);
      setMessage(FRIENDS_TEXT.filled);
    }
    navigation.setParams({ code: undefined });
  }, [routeCode, navigation]);

  // Sets the message from code that may finish after an await. It is also what request rows get as
  // `onError`, so a late failure there is covered as well.
  const show = (text: string) => {
    if (alive.current) setMessage(text);
  };

  // Sends a code and reports the outcome; it never rejects, because failures become the "not sent"
  // message. The field is cleared only when the request is out, so after a refusal or a failure
  // the text remains for correcting or retrying.
  const send = async (text: string) => {
    setSending(true);
    try {
      const answer = await sendFriendRequest(text);
      // Returning here still runs the `finally` block, which does its own check.
      if (!alive.current) return;
      // A null answer means success and gets the "sent" line; a string is the explanation to
      // display.
      setMessage(answer ?? FRIENDS_TEXT.sent);
      // A request that was already out counts as done too: its text is shown, but there is nothing
      // left in the field to correct.
      if (answer === null || answer === ALREADY_SENT) {
        setField('');
        setGeneration((g) => g + 1);
        dismissKeyboard();
      }
    } catch {
      show(FRIENDS_TEXT.notSent);
    } finally {
      if (alive.current) setSending(false);
    }
  };

  // Reduces a pasted message to the code in it without disturbing typing. A grouped code has 16
  // characters and 3 dashes, 19 in all, so text of up to 19 characters is kept exactly as entered.
  // A 40-character message containing a code is replaced by just the grouped code, and one without
  // a code stays whole.
  const onChangeText = (text: string) => {
    const found = findFriendCode(text);
    setField(found && text.length > GROUPED_LENGTH ? formatFriendCode(found) : text);
    // Any edit drops the last result, which referred to the earlier text.
    setMessage(null);
  };

  // Opens the scanner only once access is granted. A refusal that can be asked again gives just a
  // message, so another tap repeats the request; a final refusal needs the system settings, hence
  // the alert with a button leading there.
  const startScan = async () => {
    let access;
    try {
      access = await cameraForScan();
    } catch {
      show(FRIENDS_TEXT.cameraNeeded);
      return;
    }
    if (access.granted) {
      if (alive.current) setScanning(true);
    } else if (access.canAskAgain) {
      show(FRIENDS_TEXT.cameraNeeded);
    } else {
      // Only phones scan, and there the system alert is the one to use.
      Alert.alert(
        'Turn on the camera',
        "Tovela needs the camera to scan a friend's code. Turn it on in Settings, under Tovela.",
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Open Settings', onPress: () => void openAppSettings().catch(() => {}) },
        ],
      );
    }
  };

  // Closes the camera first, then sends. The payload is checked before any request is made, so an
  // unrelated QR code ends in a message and not in a call to the service.
  const onScan = async (data: string) => {
    if (scanLock.current) return;
    scanLock.current = true;
    setScanning(false);
    try {
      if (parseFriendCode(data)) await send(data);
      else show(FRIENDS_TEXT.notACode);
    } finally {
      scanLock.current = false;
    }
  };

  // Replaces the code only after an explicit yes; dismissing the question changes nothing.
  const confirmReset = async () => {
    const yes = await confirmDestructive(
      'Get a new code?',
      'Your old code stops working, and requests you have not answered are lost.',
      'New code',
    );
    if (yes) resetFriendCode().catch(() => {});
  };

  // Takes the code as stored in the vault, not the grouped form shown in the row. Success sets no
  // message, and a failure tells the user that the request still stands.
  const cancelOutgoing = async (code: string) => {
    try {
      await cancelFriendRequest(code);
    } catch {
      show(FRIENDS_TEXT.cancelFailed);
    }
  };

  // Has to stay below all the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (!vault) return null;

  // The scanner replaces the whole screen but not this component, so text already in the field is
  // still there after Cancel.
  if (scanning) {
    return (
      <Screen>
        <View style={styles().scanBody}>
          <Title>Point at their code</Title>
          <ScanCamera onScan={(data) => void onScan(data)} />
          <Button kind="plain" label="Cancel" onPress={() => setScanning(false)} />
        </View>
      </Screen>
    );
  }

  // The displayed text, the QR code and the shared message all use this one string, so a friend
  // gets the same code whichever way it travels.
  const grouped = formatFriendCode(vault.friendCode);
  // With no friends and no choice made, `null ?? true` shows the QR code; with three friends,
  // `null ?? false` hides it. A press stores the opposite of what is visible, and that choice then
  // outlasts changes to the friend list.
  const showQr = qrOverride ?? vault.friends.length === 0;
  // Blank input such as three spaces trims to an empty string and can't be sent. Including
  // `sending` blocks a second send from the field while one is under way.
  const canSend = field.trim() !== '' && !sending;
  // The vault may hold no levels yet; the empty object makes each lookup give `undefined`, which a
  // friend row takes as "no badge".
  const levels = vault.friendLevels ?? {};

  return (
    <Screen>
      <ScrollColumn showsVerticalScrollIndicator={false} contentContainerStyle={styles().scroll}>
        <Title>Your people</Title>

        {requests.length > 0 ? (
          <Block style={styles().card}>
            <Heading>Want to connect</Heading>
            {requests.map((request) => (
              <RequestRow key={request.id} request={request} onError={show} />
            ))}
          </Block>
        ) : null}

        {contactsAvailable() ? (
          <Pressable role="button" aria-label="Find friends in your contacts" onPress={() => router.push('/contacts')}>
            <Block style={styles().row}>
              <View style={styles().grow}>
                <Text style={styles().findTitle}>Find friends in your contacts</Text>
                <Muted>See who’s already on Tovela, or invite them.</Muted>
              </View>
              <ChevronIcon color={colors.muted} />
            </Block>
          </Pressable>
        ) : null}

        <Block style={styles().card}>
          <View style={styles().codeHead}>
            <Text style={styles().label}>Your friend code</Text>
            <Pressable
              role="button"
              aria-label={showQr ? 'Hide QR code' : 'Show QR code'}
              onPress={() => setQrOverride(!showQr)}
              style={styles().iconButton}
            >
              <QrIcon color={colors.text} />
            </Pressable>
          </View>
          <Text selectable style={styles().code}>{grouped}</Text>
          {showQr ? (
            <View style={styles().qr} aria-label="QR code of your friend code" role="img">
              <QRCode value={grouped} size={200} color={colors.forest} backgroundColor={colors.white} />
            </View>
          ) : null}
          <Pill
            big
            text="Send it to a friend"
            label="Share my code"
            onPress={() => share(shareMessage(grouped), 'code')}
          />
          <LiveMessage>{line?.from === 'code' ? <Muted>{line.text}</Muted> : null}</LiveMessage>
          <MuteLink text="Get a new code" label="Get a new code" onPress={() => void confirmReset()} />
        </Block>

        <Heading>Got a friend&apos;s code?</Heading>
        <View style={styles().entry}>
          {/* A new field after each send; the focus stays in the field. */}
          <Field
            key={generation}
            {...focusSlot('friend-code')}
            aria-label="Friend code"
            placeholder="XXXX-XXXX-XXXX-XXXX"
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            value={field}
            onChangeText={onChangeText}
            onSubmitEditing={() => {
              // The keyboard's submit key bypasses the button and its `disabled` state, so the
              // same condition is tested again here.
              if (canSend) void send(field);
            }}
            style={styles().field}
          />
          <Pressable
            role="button"
            aria-label="Send request"
            aria-disabled={!canSend}
            disabled={!canSend}
            onPress={() => void send(field)}
            style={[styles().send, { backgroundColor: canSend ? colors.accent : colors.border }]}
          >
            <SendIcon color={colors.white} />
          </Pressable>
        </View>
        <LiveMessage>{message ? <Text style={styles().message}>{message}</Text> : null}</LiveMessage>

        {canScan() ? (
          <Pressable role="button" aria-label="Scan a QR code" onPress={() => void startScan()} style={styles().linkRow}>
            <QrIcon color={colors.accentDark} size={20} />
            <Text style={styles().link}>Scan their QR code instead</Text>
          </Pressable>
        ) : null}

        {vault.outgoing.length > 0 ? (
          <>
            <Heading>Waiting on</Heading>
            {vault.outgoing.map((out) => {
              // Grouped for reading and for the spoken label only; the key and the cancel call
              // keep the stored `out.code`.
              const code = formatFriendCode(out.code);
              return (
                <View key={out.code} style={styles().row}>
                  <Text style={styles().pending}>{code}</Text>
                  <MuteLink text="Cancel" label={`Cancel request to ${code}`} onPress={() => void cancelOutgoing(out.code)} />
                </View>
              );
            })}
          </>
        ) : null}

        <Heading>Friends</Heading>
        {vault.friends.length === 0 ? <Body>Nobody yet. Send a friend your code.</Body> : null}
        {vault.friends.map((friend) => (
          <FriendRow key={friend.userId} friend={friend} level={levels[friend.userId]} />
        ))}

        <Button
          kind="light"
          label="Share Tovela with friends"
          onPress={() => share(INVITE_TEXT + GET_URL, 'invite')}
        />
        <LiveMessage>{line?.from === 'invite' ? <Muted>{line.text}</Muted> : null}</LiveMessage>
      </ScrollColumn>
    </Screen>
  );
}
