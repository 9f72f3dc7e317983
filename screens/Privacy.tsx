/*
 * Draws one scrolling page around the shared privacy card and reads the account id live from the
 * vault, so the account block comes and goes with the account. A press on the id hands it to
 * `useShare` under the key 'id', and the line that comes back is drawn only when it carries that
 * key.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PRIVACY_URL, openLink } from '../services/config';
import { useVault } from '../services/vault';
import { Button, LiveMessage, Muted, Screen, Title } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { PrivacyCard } from './PrivacyCard';
import { useShare } from './useShare';

/**
 * The screen's own padding is zeroed because the scroll content brings its own, 20 points at the
 * sides.
 */
const styles = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: 0, paddingTop: 0 },
    scroll: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 12 },
    back: { alignSelf: 'flex-start', paddingVertical: 4 },
    backText: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
    account: { gap: 6, marginTop: 8 },
    id: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, color: colors.muted },
  }),
);

/**
 * "Your privacy": the privacy card, a link to the full policy and, while there is an
 * account, the account id, which the user can select or share for support.
 */
export function Privacy() {
  // Back pops the stack when there is a screen beneath. Opened directly there is none, so the page
  // replaces itself with '/settings'.
  const router = useRouter();
  const vault = useVault();
  // Undefined both without a vault and without an account, and either way the whole account block
  // is left out.
  const userId = vault?.account?.userId;
  const { share, line } = useShare<'id'>();
  return (
    <Screen style={styles().body}>
      <ScrollView contentContainerStyle={styles().scroll}>
        <Pressable role="button" aria-label="Back" hitSlop={10} onPress={() => (router.canGoBack() ? router.back() : router.replace('/settings'))} style={styles().back}>
          <Text style={styles().backText}>‹ Settings</Text>
        </Pressable>
        <Title>Your privacy</Title>
        <PrivacyCard />
        <Button kind="plain" label="Read the full privacy policy" onPress={() => openLink(PRIVACY_URL)} />
        {userId ? (
          <View style={styles().account}>
            <Muted>Your account id. It&apos;s a random code, not your name or email. Support may ask for it.</Muted>
            <Pressable role="button" aria-label="Share account id" onPress={() => share(userId, 'id')}>
              <Text selectable style={styles().id}>
                {userId}
              </Text>
            </Pressable>
            <LiveMessage>{line?.from === 'id' ? <Muted>{line.text}</Muted> : null}</LiveMessage>
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
