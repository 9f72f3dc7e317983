/*
 * Draws the Settings tab from a single vault record. `Settings` waits for an account and hands the
 * record to `SettingsBody`, which passes it to the rows and sections; a change goes into the vault
 * or to a service, and the vault hook brings the new record back down. Only passing things are
 * kept in local state: the name being typed, the open photo menu and a failure line. Removing the
 * number and deleting the account ask first, and their failures are told to the user, while small
 * saves fail quietly.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { cleanNameText } from '../core/index';
import { useBoard } from '../services/board';
import {
  DEMO, DIAGNOSTICS, FEEDBACK_MAIL, PRIVACY_URL, SUPPORT_EMAIL, SUPPORT_URL, TERMS_URL, openLink,
} from '../services/config';
import { contactsAvailable, savePhone, showPhone } from '../services/contacts';
import { permissionSettings } from '../services/device';
import { removeAccount, signOut } from '../services/accounts';
import { myLook } from '../services/looks';
import { startDemo, stopDemo } from '../services/nearby';
import { ME, pickPhoto, removeMyPhoto, setMyPhoto } from '../services/photos';
import { useProblems } from '../services/problems';
import { reloadApp, versionLabel } from '../services/updates';
import { updateVault, useVault, type Vault } from '../services/vault';
import { Avatar } from '../ui/avatar';
import { ChevronIcon, PencilIcon } from '../ui/icons';
import {
  Button, Choice, DONE_BAR_ID, Heading, LiveMessage, Muted, Screen, ScrollColumn, confirmDestructive, focusSlot, notify,
  type ChoiceOption,
} from '../ui/kit';
import { MAP_LOOKS, MAP_OPTIONS, saveMap, savedMap } from '../ui/mapLooks';
import { PinFace } from '../ui/pins';
import { colors, fonts, saveTheme, theme, themed, type ThemeMode } from '../ui/theme';
import { GhostSection, useHidingState, ZonesSection } from './GhostSections';
import { meetupsText } from './Leaderboard';
import { LevelBar, useBoardOnFocus } from './LevelBar';
import { MoodSection } from './MoodEditor';
import { PermissionCard } from './PermissionCard';
import { PHONE_PROMISE, PhoneForm } from './PhoneForm';
import { PhotoMenu } from './PhotoMenu';
import { Section } from './Section';

/** The most characters of the name friends see. */
const NAME_MAX = 40;
/** The name field and the button it gives way to share one focus slot: Enter leaves the focus on the button. */
const NAME_SLOT = 'settings-name';

/** The theme choice's options. */
const THEME_OPTIONS: readonly ChoiceOption<ThemeMode>[] = [
  { value: 'light', label: 'Light', spoken: 'Light mode' },
  { value: 'dark', label: 'Dark', spoken: 'Dark mode' },
];

/** The texts of the Settings screen's alerts and failure lines. */
const SETTINGS_TEXT = {
  photoFailed: { title: "Couldn't use that photo", message: 'Try a different one.' },
  photoRemoveFailed: { title: "Couldn't remove the photo", message: 'Try again.' },
  removePhone: {
    title: 'Remove your number?',
    message: 'Friends won’t find you in their contacts anymore.',
    action: 'Remove',
  },
  removePhoneFailed: 'Couldn’t remove it. Check your connection and try again.',
  deleteAccount: {
    title: 'Delete your account?',
    message: "This removes your friends and keys from this phone, and your record from our server. It can't be undone.",
    action: 'Delete',
  },
  /** The same warning in a browser, which keeps them for this page rather than on a phone. */
  deleteAccountSite: "This removes your friends and keys from this browser, and your record from our server. It can't be undone.",
  deleteFailed: { title: "Couldn't delete your account", message: 'Check your connection and try again.' },
} as const;

/**
 * `name` and `nameInput` share font, size, line height and letter spacing, so the name keeps its
 * look when the button turns into the field.
 */
const styles = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: 0, paddingTop: 0 },
    scroll: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 14 },
    profile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
    profileWords: { flex: 1, minWidth: 0, gap: 4 },
    nameButton: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    // A long name gives way (cut with an ellipsis), never the pencil beside it.
    pencil: { flexShrink: 0 },
    name: { flexShrink: 1, fontFamily: fonts.black, fontSize: 34, lineHeight: 40, letterSpacing: -0.6, color: colors.text },
    nameInput: {
      fontFamily: fonts.black, fontSize: 34, lineHeight: 40, letterSpacing: -0.6, color: colors.text,
      paddingVertical: 0, borderBottomWidth: 2, borderBottomColor: colors.accent,
    },
    textButton: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
    card: { borderRadius: 24, backgroundColor: colors.sheet, padding: 18, gap: 12 },
    levelLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    levelText: { flex: 1, fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.text },
    tag: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: colors.lime },
    tagText: { fontFamily: fonts.bold, fontSize: 13, color: colors.onBright },
    customize: {
      flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 24, backgroundColor: colors.sheet,
      paddingHorizontal: 18, paddingVertical: 10, minHeight: 60,
    },
    rowLabel: { flex: 1, fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.text },
    phone: { fontFamily: fonts.black, fontSize: 26, color: colors.text },
    subtitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.soft },
    menu: { borderRadius: 24, backgroundColor: colors.surface, paddingHorizontal: 18 },
    menuRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
    menuLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
    menuWords: { flex: 1, gap: 2 },
    menuLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    menuDetail: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink },
    account: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
    signOut: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    deleteText: { fontFamily: fonts.bold, fontSize: 16, color: colors.danger },
    version: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'center' },
  }),
);

/** Gives the account the name friends see; nothing else changes and no sync runs. */
export function saveName(name: string): Promise<Vault> {
  // The name is stored exactly as given, so the caller has to clean it and keep an empty one out,
  // as `endEditing` does. The promise settles with the write.
  return updateVault((draft) => {
    // Without an account the draft is left as it is; a name never creates one.
    if (draft.account) draft.account.name = name;
  });
}

/** The level card's first line: "Level 3 · 12 meetups". */
function levelLine(level: number, meetups: number): string {
  // `meetupsText` picks the singular or plural, so 1 gives "1 meetup" and 0 gives "0 meetups".
  return `Level ${level} · ${meetupsText(meetups)}`;
}

/** The appearance summary: the theme in effect and the saved map style, "Light · Standard map". */
function appearanceSummary(mode: ThemeMode, vault: Vault): string {
  // The theme comes in as an argument and the map style from the vault, because the first changes
  // only with a reload and the second at once.
  return `${mode === 'dark' ? 'Dark' : 'Light'} · ${MAP_LOOKS[savedMap(vault)].label} map`;
}

/** One line of the menu card: a label, an optional detail under it, and a chevron. */
export function MenuRow({ label, detail, link = false, last = false, onPress }: {
  label: string;
  detail?: string;
  /**
   * Changes only the role a screen reader announces, for rows that open a web page; the press
   * works the same.
   */
  link?: boolean;
  /**
   * The last row leaves out the line that divides it from a next one.
   */
  last?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role={link ? 'link' : 'button'}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles().menuRow, !last && styles().menuLine, pressed && { opacity: 0.55 }]}
    >
      <View style={styles().menuWords}>
        <Text style={styles().menuLabel}>{label}</Text>
        {detail ? <Text style={styles().menuDetail}>{detail}</Text> : null}
      </View>
      <ChevronIcon color={colors.muted} />
    </Pressable>
  );
}

/** A text button that reacts within 8 points around its text. */
function TextButton({ text, label, style, onPress }: { text: string; label?: string; style: object; onPress: () => void }) {
  // The visible text is also the spoken name unless `label` gives another.
  return (
    <Pressable role="button" aria-label={label ?? text} hitSlop={8} onPress={onPress}>
      <Text style={style}>{text}</Text>
    </Pressable>
  );
}

/** The number with its promise, the way to the contacts, and its removal; or the form to add one. */
function PhoneBody({ phone }: { phone: string | undefined }) {
  const router = useRouter();
  const [error, setError] = useState<string | null>(null);
  // Stands after both hooks because React needs the same hooks in the same order at each drawing,
  // also when the number appears or goes away while this is on screen.
  if (!phone) return <PhoneForm />;

  // Asks, then clears the old failure line, then saves. Nothing is set on success, since what is
  // drawn follows the `phone` prop.
  const remove = async () => {
    const { title, message, action } = SETTINGS_TEXT.removePhone;
    // Cancel ends here, before anything has changed, so an earlier failure line stays too.
    if (!(await confirmDestructive(title, message, action))) return;
    // Otherwise the line from a failed try would stand there while the new one is still running.
    setError(null);
    try {
      // Null asks for the removal. The wait is needed for a rejection to reach the catch.
      await savePhone(null);
    } catch {
      setError(SETTINGS_TEXT.removePhoneFailed);
    }
  };

  return (
    <>
      <Text style={styles().phone}>{showPhone(phone)}</Text>
      <Muted>{PHONE_PROMISE}</Muted>
      <Button label="Find friends in contacts" onPress={() => router.push('/contacts')} />
      <Button label="Remove my number" kind="danger" onPress={() => void remove()} />
      <LiveMessage>{error ? <Muted>{error}</Muted> : null}</LiveMessage>
    </>
  );
}

/** The "Find friends" section: the stored number for contact matching, or the form to add one. */
export function PhoneSection({ vault }: { vault: Vault }) {
  // The summary is in the header, so the number can be read while the section is closed. The body
  // exists only while it is open, so closing it also drops a failure line in `PhoneBody`.
  return (
    <Section
      id="phone"
      title="Find friends"
      color={colors.skySoft}
      summary={vault.phone ? showPhone(vault.phone) : 'Add your number'}
    >
      <PhoneBody phone={vault.phone} />
    </Section>
  );
}

/** Saves the theme and starts the whole app again in it; a failure changes nothing. */
function chooseTheme(mode: ThemeMode): void {
  // The reload waits for the write, or the app could start again before the new theme is stored.
  // If the write fails there is no reload, and the app goes on in the theme it has.
  saveTheme(mode)
    .then(() => reloadApp('Theme changed'))
    .catch(() => undefined);
}

/** The "Appearance" section: the app's theme (applied by a reload) and the map style. */
function AppearanceSection({ vault }: { vault: Vault }) {
  // `theme` is the theme the running app was started in, so its choice moves only after the
  // reload. The map choice is read from the vault and moves as soon as `saveMap` has written it.
  return (
    <Section id="appearance" title="Appearance" summary={appearanceSummary(theme, vault)}>
      <Text style={styles().subtitle}>App</Text>
      <Choice options={THEME_OPTIONS} value={theme} onChange={chooseTheme} />
      <Text style={styles().subtitle}>Map</Text>
      <Choice options={MAP_OPTIONS} value={savedMap(vault)} onChange={(id) => void saveMap(id).catch(() => undefined)} />
    </Section>
  );
}

/** The photo, the name friends see (edited in place) and the way to the photo menu. */
function ProfileRow({ vault }: { vault: Vault }) {
  const accountName = vault.account?.name ?? '';
  // Takes the account name once, at the first drawing. From then on it holds the raw text of the
  // field, blanks and marks included.
  const [typed, setTyped] = useState(accountName);
  const [editing, setEditing] = useState(false);
  const [menu, setMenu] = useState(false);
  // Set once an edit has ended. A ref changes at once, while a state would still show its old
  // value to a second call made before the next drawing.
  const ending = useRef(false);
  // The name and the avatar follow the typing without waiting for the vault. If the text cleans to
  // nothing, the account name is shown instead.
  const shown = cleanNameText(typed) || accountName;
  // Decides both the text button's wording and whether the menu offers removal.
  const hasPhoto = vault.photo !== undefined;

  const endEditing = () => {
    // Enter usually makes the field lose the focus too, so one edit can arrive here twice, by
    // submit and by blur. Only the first call may save.
    if (ending.current) return;
    ending.current = true;
    // Cleaned once more for saving: "  Alba " is stored as "Alba", while only blanks give an empty
    // text and put the account name back in the field.
    const name = cleanNameText(typed);
    if (name !== '') void saveName(name).catch(() => undefined);
    else setTyped(vault.account?.name ?? '');
    // The field closes without waiting for the write; `shown` already has the new name.
    setEditing(false);
  };

  // Picking and storing share one catch, so both failures end in the same alert.
  const choosePhoto = async () => {
    try {
      const image = await pickPhoto();
      // Coming back without an image is not a failure: nothing is stored and nothing is said.
      if (image) await setMyPhoto(image);
    } catch {
      await notify(SETTINGS_TEXT.photoFailed.title, SETTINGS_TEXT.photoFailed.message);
    }
  };

  // A removal that did not go through leaves the photo with the friends too: say so.
  const removePhoto = async () => {
    // The removal is awaited so that its rejection is caught here; on success the row changes
    // through the vault's `photo`.
    try {
      await removeMyPhoto();
    } catch {
      await notify(SETTINGS_TEXT.photoRemoveFailed.title, SETTINGS_TEXT.photoRemoveFailed.message);
    }
  };

  // The picture and the text button open the same menu. `PhotoMenu` calls `onClose` before the
  // choice, so neither photo handler has to close it.
  return (
    <View style={styles().profile}>
      <Pressable role="button" aria-label="Change profile photo" onPress={() => setMenu(true)}>
        <Avatar name={shown} photoOf={ME} size={72} color={colors.accent} />
      </Pressable>
      <View style={styles().profileWords}>
        {editing ? (
          <TextInput
            aria-label="Your name"
            autoFocus
            value={typed}
            onChangeText={setTyped}
            maxLength={NAME_MAX}
            returnKeyType="done"
            inputAccessoryViewID={DONE_BAR_ID}
            keyboardAppearance={theme}
            onSubmitEditing={endEditing}
            onBlur={endEditing}
            style={styles().nameInput}
            {...focusSlot(NAME_SLOT)}
          />
        ) : (
          <Pressable
            role="button"
            aria-label="Edit your name"
            {...focusSlot(NAME_SLOT)}
            onPress={() => {
              // Has to be reset for each edit. Left true from the last one, it would make
              // `endEditing` return at once, and the field would neither save nor close.
              ending.current = false;
              setEditing(true);
            }}
            style={styles().nameButton}
          >
            <Text numberOfLines={1} style={styles().name}>{shown}</Text>
            <View style={styles().pencil}>
              <PencilIcon color={colors.muted} />
            </View>
          </Pressable>
        )}
        <View style={{ alignSelf: 'flex-start' }}>
          <TextButton text={hasPhoto ? 'Edit photo' : 'Add a photo'} style={styles().textButton} onPress={() => setMenu(true)} />
        </View>
      </View>
      <PhotoMenu
        open={menu}
        hasPhoto={hasPhoto}
        onChoose={() => void choosePhoto()}
        onRemove={() => void removePhoto()}
        onClose={() => setMenu(false)}
      />
    </View>
  );
}

/** The level card: level and meetups, "Level up!" while a new level is unseen, and the bar. */
function LevelCard({ vault }: { vault: Vault }) {
  const router = useRouter();
  const { board } = useBoard();
  // Until there is a board, there is no level to show and the card takes no room.
  if (!board) return null;
  const { level, into, needed } = board.me.level;
  // Nothing counts as new while no seen level is stored. With 2 stored, a board at 3 shows the tag
  // and a board at 2 does not. The card only reads `seenLevel`, so drawing it does not use the tag
  // up.
  const up = vault.seenLevel !== undefined && level > vault.seenLevel;
  return (
    <Pressable role="button" aria-label="Your level" onPress={() => router.push('/leaderboard')} style={styles().card}>
      <View style={styles().levelLine}>
        <Text style={styles().levelText}>{levelLine(level, board.me.meetups)}</Text>
        {up ? (
          <View style={styles().tag}>
            <Text style={styles().tagText}>Level up!</Text>
          </View>
        ) : null}
        <ChevronIcon color={colors.muted} />
      </View>
      <LevelBar into={into} needed={needed} />
    </Pressable>
  );
}

/**
 * Asks first, then removes the account. Success needs no step here, since `Settings` draws nothing
 * once the vault has no account; a failure is told in an alert and the screen stays.
 */
async function deleteNow(): Promise<void> {
  const { title, message, action } = SETTINGS_TEXT.deleteAccount;
  // Only the sentence about where the data is kept differs, "this browser" or "this phone"; title
  // and action are the same.
  const warning = permissionSettings() === 'site' ? SETTINGS_TEXT.deleteAccountSite : message;
  if (!(await confirmDestructive(title, warning, action))) return;
  try {
    // Without the wait a rejection would slip past the catch and the user would hear nothing of
    // it.
    await removeAccount();
  } catch {
    await notify(SETTINGS_TEXT.deleteFailed.title, SETTINGS_TEXT.deleteFailed.message);
  }
}

/**
 * Needs a vault with an account, which `Settings` has checked. Each section gets the same record,
 * so all of them show one state of the vault at a time.
 */
function SettingsBody({ vault }: { vault: Vault }) {
  const router = useRouter();
  const problems = useProblems();
  // Worked out here and handed to the ghost section, which gets the vault beside it.
  const hiding = useHidingState(vault);
  const name = vault.account?.name ?? '';

  return (
    <ScrollColumn contentContainerStyle={styles().scroll} showsVerticalScrollIndicator={false}>
      <PermissionCard problems={problems} />
      <ProfileRow vault={vault} />
      <LevelCard vault={vault} />
      <Pressable
        role="button"
        aria-label="Customize"
        onPress={() => router.push('/customize')}
        style={({ pressed }) => [styles().customize, pressed && { opacity: 0.55 }]}
      >
        <PinFace name={name} photoOf={ME} size={40} look={myLook(vault)} />
        <Text style={styles().rowLabel}>Customize</Text>
        <ChevronIcon color={colors.muted} />
      </Pressable>
      {contactsAvailable() ? <PhoneSection vault={vault} /> : null}
      <MoodSection vault={vault} />
      <GhostSection vault={vault} state={hiding} />
      <ZonesSection vault={vault} />
      <AppearanceSection vault={vault} />
      <View style={styles().menu}>
        <MenuRow label="Your privacy" onPress={() => router.push('/privacy')} />
        <MenuRow label="Send feedback" detail={SUPPORT_EMAIL} onPress={() => openLink(FEEDBACK_MAIL)} />
        <MenuRow label="Help and support" link onPress={() => openLink(SUPPORT_URL)} />
        <MenuRow label="Privacy policy" link onPress={() => openLink(PRIVACY_URL)} />
        <MenuRow label="Terms of service" link last onPress={() => openLink(TERMS_URL)} />
      </View>
      <View style={styles().account}>
        <TextButton text="Sign out" style={styles().signOut} onPress={() => void signOut().catch(() => undefined)} />
        <TextButton text="Delete account" style={styles().deleteText} onPress={() => void deleteNow()} />
      </View>
      {DEMO && vault.lastFix ? (
        <>
          <Heading>Demo</Heading>
          <Button
            label="Demo friend"
            kind="plain"
            onPress={() => {
              // The button exists only while there is a last fix, so the demo has a place to start
              // from. It is started before the app goes to the first tab.
              startDemo(vault.lastFix, vault.radius);
              router.navigate('/');
            }}
          />
          <Button label="Stop demo" kind="plain" onPress={stopDemo} />
        </>
      ) : null}
      {DIAGNOSTICS ? <Button label="Location test" kind="plain" onPress={() => router.push('/diagnostics')} /> : null}
      <Text style={styles().version}>{versionLabel()}</Text>
    </ScrollColumn>
  );
}

/**
 * The Settings tab: photo and name, level, the way to Customize, the phone number for
 * contact matching, mood, ghost mode and its schedule, stealth zones, appearance, the
 * menu of the service's pages, sign-out and account removal (asked first), developer
 * buttons in developer builds and the version. Draws nothing until the vault holds an
 * account; the board is refreshed at each focus.
 */
export function Settings() {
  const vault = useVault();
  // Called before the early return, as React needs the hooks to run in the same order whether or
  // not there is an account.
  useBoardOnFocus();
  // Covers a vault that is not there yet as well as one without an account, so signing out or
  // deleting the account empties the screen by itself.
  if (!vault?.account) return null;
  return (
    <Screen style={styles().body}>
      <SettingsBody vault={vault} />
    </Screen>
  );
}
