import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatFriendCode } from '../core/index';
import {
  contactsAvailable, findOnTovela, readContacts, textInvite, textMyCode, type FoundContacts, type Person,
} from '../services/contacts';
import { openAppSettings, permissionSettings } from '../services/device';
import { useVault } from '../services/vault';
import { Avatar } from '../ui/avatar';
import { Block, Body, Button, Field, Heading, LiveMessage, Muted, Screen, ScrollColumn, Title } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { PhoneForm } from './PhoneForm';

/** The line where the phone's contacts module is missing. */
export const CONTACTS_COMING = 'Finding friends in your contacts comes to iPhone with the next App Store update.';

/** The line in a browser, which cannot read the device's contacts at all. */
export const CONTACTS_NEED_APP = 'Finding friends in your contacts needs the Tovela app for Android. A browser can’t read your contacts.';

/** Where the contacts walk-through stands; it lives only while the screen is open. */
type ContactsStep =
  | { name: 'start' }
  | { name: 'looking' }
  | { name: 'denied' }
  | { name: 'failed' }
  | { name: 'found'; found: FoundContacts };

const styles = themed(() =>
  StyleSheet.create({
    scroll: { gap: 14, paddingBottom: 40 },
    back: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
    backLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.accentDark },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    name: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    pill: { minHeight: 38, borderRadius: 19, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
    pillLabel: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
    danger: { fontFamily: fonts.bold, fontSize: 14, color: colors.danger },
  }),
);

/**
 * People whose name holds the search text (trimmed, any case), all of them for an empty
 * search, each with a row key from its place in the whole list: contacts are often
 * saved twice under the same name and number, so only the place tells rows apart.
 */
function filterPeople(people: readonly Person[], search: string): { person: Person; key: string }[] {
  const query = search.trim().toLowerCase();
  return people
    .map((person, i) => ({ person, key: String(i) }))
    .filter(({ person }) => query === '' || person.name.toLowerCase().includes(query));
}

/** One screen back; with nothing behind (opened from outside), the Friends tab. */
function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/friends');
}

/** One contact: initials avatar, name and a pill with the action. */
export function PersonRow({ person, action, onPress }: { person: Person; action: string; onPress: () => void }) {
  return (
    <View style={styles().row}>
      <Avatar name={person.name} size={44} />
      <Text numberOfLines={1} style={styles().name}>{person.name}</Text>
      <Pressable
        role="button"
        aria-label={`${action}: ${person.name}`}
        hitSlop={6}
        onPress={onPress}
        style={({ pressed }) => [styles().pill, { opacity: pressed ? 0.55 : 1 }]}
      >
        <Text style={styles().pillLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Finding friends in the phone's contacts (the route "contacts"): the user's own number
 * first, then a look through the contacts, then who is already on Tovela (text them the
 * code) and who is not (invite them). The text-message actions fail silently.
 */
export function Contacts() {
  const vault = useVault();
  const [step, setStep] = useState<ContactsStep>({ name: 'start' });
  const [search, setSearch] = useState('');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const go = (next: ContactsStep) => {
    if (alive.current) setStep(next);
  };

  const look = async () => {
    go({ name: 'looking' });
    try {
      const list = await readContacts();
      if (list.status === 'denied') return go({ name: 'denied' });
      if (list.status !== 'ok') return go({ name: 'failed' });
      go({ name: 'found', found: await findOnTovela(list.people ?? []) });
    } catch {
      go({ name: 'failed' });
    }
  };

  if (!vault) return null;

  const body = (() => {
    if (!contactsAvailable()) {
      // A browser never reads the contacts; the phone without the module gets it with an update.
      return <Body>{permissionSettings() === 'site' ? CONTACTS_NEED_APP : CONTACTS_COMING}</Body>;
    }
    if (!vault.phone) {
      return (
        <>
          <Body>First add your number. Friends find you only if they have it saved and you have them saved too.</Body>
          <PhoneForm label="Save and continue" />
        </>
      );
    }
    if (step.name === 'found') {
      const code = formatFriendCode(vault.friendCode);
      const onTovela = filterPeople(step.found.onTovela, search);
      const invite = filterPeople(step.found.invite, search);
      return (
        <>
          <Field
            aria-label="Search contacts"
            placeholder="Search"
            autoCorrect={false}
            value={search}
            onChangeText={setSearch}
          />
          <Heading>On Tovela</Heading>
          {step.found.onTovela.length === 0 ? (
            <Muted>Nobody yet. Friends show up here once they add their number and look through their contacts too.</Muted>
          ) : (
            onTovela.map(({ person, key }) => (
              <PersonRow
                key={key}
                person={person}
                action="Text my code"
                onPress={() => void textMyCode(person.numbers[0], code).catch(() => {})}
              />
            ))
          )}
          <Heading>Invite to Tovela</Heading>
          {invite.map(({ person, key }) => (
            <PersonRow
              key={key}
              person={person}
              action="Invite"
              onPress={() => void textInvite(person.numbers[0]).catch(() => {})}
            />
          ))}
        </>
      );
    }
    const looking = step.name === 'looking';
    return (
      <Block>
        <Heading>Look through your contacts</Heading>
        <Body>
          Tovela checks which of your contacts are on Tovela and have you saved too. Their numbers are only used for
          this and are never shown to anyone.
        </Body>
        <LiveMessage>
          {step.name === 'denied' ? (
            <Text style={styles().danger}>Tovela needs contacts for this.</Text>
          ) : step.name === 'failed' ? (
            <Text style={styles().danger}>Couldn’t check your contacts. Try again in a minute.</Text>
          ) : null}
        </LiveMessage>
        {step.name === 'denied' ? (
          <Button kind="plain" label="Open Settings" onPress={() => void openAppSettings().catch(() => {})} />
        ) : null}
        <Button label="Look through contacts" busy={looking} onPress={() => void look()} />
      </Block>
    );
  })();

  return (
    <Screen>
      <ScrollColumn showsVerticalScrollIndicator={false} contentContainerStyle={styles().scroll}>
        <Pressable role="button" aria-label="Back" onPress={goBack} style={styles().back}>
          <Text style={styles().backLabel}>‹ Friends</Text>
        </Pressable>
        <Title>Find friends</Title>
        {body}
      </ScrollColumn>
    </Screen>
  );
}
