import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { refreshFriendLevels } from '../services/board';
import { useNearby } from '../services/nearby';
import { useVault } from '../services/vault';
import { Avatar } from '../ui/avatar';
import { Block, Button, Heading, Muted, Screen, titleProps, useDismiss, useTitleFocus } from '../ui/kit';
import { tagColors } from '../ui/looks';
import { MuteOptions } from '../ui/mute';
import { colors, fonts, themed } from '../ui/theme';
import { confirmRemove, shareAgain } from './friendActions';

const AVATAR = 104;

const styles = themed(() =>
  StyleSheet.create({
    scroll: { gap: 14, paddingBottom: 40 },
    banner: { height: 96, borderRadius: 24, alignItems: 'flex-end', padding: 12 },
    bare: { alignItems: 'flex-end', padding: 12 },
    close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    closeMark: { fontFamily: fonts.black, fontSize: 20 },
    avatar: { alignSelf: 'center', marginTop: -(AVATAR / 2) - 14 },
    name: { fontFamily: fonts.black, fontSize: 28, letterSpacing: -0.4, color: colors.text, textAlign: 'center' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
    chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, backgroundColor: colors.surface },
    chipLabel: { fontFamily: fonts.bold, fontSize: 13, color: colors.soft },
    mood: { textAlign: 'center', fontSize: 16 },
  }),
);

function Chip({ text }: { text: string }) {
  return (
    <View style={styles().chip}>
      <Text style={styles().chipLabel}>{text}</Text>
    </View>
  );
}

/** Back when there is a screen behind the card, otherwise the Friends tab. */
function close(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/friends');
}

/** The close mark "✕" at the card's top right. */
function CloseMark({ color }: { color: string }) {
  return (
    <Pressable role="button" aria-label="Close" hitSlop={8} onPress={close} style={styles().close}>
      <Text style={[styles().closeMark, { color }]}>✕</Text>
    </Pressable>
  );
}

/**
 * A friend's card (the route "friend/[id]"): banner in their colours while they are
 * nearby, photo, name, level / nearby / hidden chips, mood, mute options, sharing again
 * and removal. It follows the vault and the nearby list live. For an id that is not a
 * stored friend (and until the vault is loaded) it draws only the close mark, so the
 * modal always has a way out, also where there is no system back.
 */
export function FriendProfile() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const userId = Array.isArray(id) ? id[0] : id;
  const vault = useVault();
  const title = useRef<Text>(null);
  useTitleFocus(title);
  useDismiss(close);
  const nearby = useNearby();

  useEffect(() => {
    void refreshFriendLevels();
  }, []);

  const friend = vault?.friends.find((f) => f.userId === userId);
  if (!vault || !friend) {
    return (
      <Screen>
        <View style={styles().bare}>
          <CloseMark color={colors.text} />
        </View>
      </Screen>
    );
  }

  const near = nearby.find((n) => n.userId === friend.userId);
  const banner = near ? tagColors(near.look) : { background: colors.forest, text: colors.white };
  const level = vault.friendLevels?.[friend.userId];
  const mood = near?.mood?.text;

  return (
    <Screen>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles().scroll}>
        <View style={[styles().banner, { backgroundColor: banner.background }]}>
          <CloseMark color={banner.text} />
        </View>
        <View style={styles().avatar}>
          <Avatar name={friend.name} photoOf={friend.userId} size={AVATAR} ringed ringWidth={5} />
        </View>
        <Text ref={title} role="heading" accessibilityRole="header" {...titleProps} numberOfLines={2} style={styles().name}>
          {friend.name}
        </Text>
        <View style={styles().chips}>
          <Chip text={level ? `Level ${level}` : 'Level …'} />
          {near ? <Chip text="On your radar" /> : null}
          {!friend.enabled ? <Chip text="Hidden from them" /> : null}
        </View>
        {mood ? <Muted style={styles().mood}>{`“${mood}”`}</Muted> : null}
        <Heading>Pings</Heading>
        <Block>
          <MuteOptions userId={friend.userId} name={friend.name} />
        </Block>
        {!friend.enabled ? (
          <Button
            kind="plain"
            label={`Share with ${friend.name} again`}
            onPress={() => void shareAgain(friend.userId).catch(() => {})}
          />
        ) : null}
        <Button
          kind="danger"
          label={`Remove ${friend.name}`}
          onPress={() => void confirmRemove(friend.userId, friend.name, close)}
        />
      </ScrollView>
    </Screen>
  );
}
