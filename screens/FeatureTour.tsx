/*
 * Walks the user through a list of cards, with a row of dots for the position and one button at
 * the bottom. The only state is an index; the card, the dots, the button's label and the Skip link
 * are all derived from it and the current list at each render. The caller owns the list and
 * decides when the tour goes away, since `onDone` changes nothing in here.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Feature } from '../ui/features';
import { Button, Screen, titleProps, useTitleFocus } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

const styles = themed(() =>
  StyleSheet.create({
    screen: { justifyContent: 'space-between', paddingBottom: 32 },
    top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 24 },
    heading: { fontFamily: fonts.bold, fontSize: 15, color: colors.soft },
    skip: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
    card: { alignItems: 'center', gap: 16, paddingHorizontal: 8 },
    disc: { width: 112, height: 112, borderRadius: 56, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
    icon: { fontSize: 52, lineHeight: 64 },
    title: { fontFamily: fonts.black, fontSize: 28, color: colors.text, textAlign: 'center' },
    body: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 24, color: colors.soft, textAlign: 'center' },
    dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.surface },
    current: { width: 22, backgroundColor: colors.ink },
    bottom: { gap: 20 },
  }),
);

/**
 * A pager of feature cards, one at a time and only forwards: "Next" moves on, "Done" on
 * the last card and "Skip" on any other call `onDone`; what finishing means is the
 * caller's. Nothing is stored. An empty list draws nothing.
 */
export function FeatureTour({ heading, features, onDone }: {
  heading: string;
  /**
   * Each `id` is the key of a dot, so ids must differ within one list.
   */
  features: readonly Feature[];
  onDone: () => void;
}) {
  const [index, setIndex] = useState(0);
  const title = useRef<Text>(null);
  // The hooks stand above the early return because React needs the same hooks in the same order at
  // each render, also when the list becomes empty.
  useTitleFocus(title);
  if (features.length === 0) return null;
  // The list may shrink under a shown tour (the news was marked seen): stay in range.
  const at = Math.min(index, features.length - 1);
  // Example: at index 3 the list shrinks to two cards, so `at` is min(3, 1) = 1 and the second
  // card shows as the last. The stored index stays 3 and counts again if the list grows.
  const card = features[at];
  // A tour of one card is at its end from the start: it shows "Done" and no Skip. "Next" appears
  // only when this is false, so `at + 1` is then a valid position.
  const last = at === features.length - 1;
  return (
    <Screen style={styles().screen}>
      <View style={styles().top}>
        <Text style={styles().heading}>{heading}</Text>
        {last ? null : (
          <Pressable role="button" aria-label="Skip" hitSlop={10} onPress={onDone}>
            <Text style={styles().skip}>Skip</Text>
          </Pressable>
        )}
      </View>
      <View style={styles().card}>
        <View style={styles().disc}>
          <Text style={styles().icon} importantForAccessibility="no" aria-hidden>
            {card.icon}
          </Text>
        </View>
        <Text ref={title} accessibilityRole="header" {...titleProps} style={styles().title}>
          {card.title}
        </Text>
        <Text style={styles().body}>{card.body}</Text>
      </View>
      <View style={styles().bottom}>
        <View style={styles().dots} accessible role="img" aria-label={`${at + 1} of ${features.length}`}>
          {features.map((f, i) => (
            <View key={f.id} style={[styles().dot, i === at && styles().current]} />
          ))}
        </View>
        <Button label={last ? 'Done' : 'Next'} onPress={last ? onDone : () => setIndex(at + 1)} />
      </View>
    </Screen>
  );
}
