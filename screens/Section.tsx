import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peekVault, updateVault, useVault } from '../services/vault';
import { ChevronIcon } from '../ui/icons';
import { hintProps } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

const styles = themed(() =>
  StyleSheet.create({
    card: { borderRadius: 24, overflow: 'hidden' },
    header: { minHeight: 60, paddingHorizontal: 18, flexDirection: 'row', alignItems: 'center', gap: 10 },
    title: { fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.text },
    summary: { flex: 1, textAlign: 'right', fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
    body: { paddingHorizontal: 18, paddingBottom: 18, gap: 12 },
  }),
);

/** `openSections` after the card `id` opened or closed: removed first, appended when open. */
function withSection(open: readonly string[] | undefined, id: string, isOpen: boolean): string[] {
  const rest = (open ?? []).filter((other) => other !== id);
  return isOpen ? [...rest, id] : rest;
}

/**
 * A collapsible Settings card: a header with the title, an optional one-line summary and a
 * chevron, and the body while open. It starts open when the vault's `openSections` holds
 * `id` at its first drawing, and each press stores the new state there without waiting.
 */
export function Section({ id, title, summary, color, children }: {
  id: string;
  title: string;
  summary?: string;
  color?: string;
  children?: ReactNode;
}) {
  const vault = useVault();
  const [open, setOpen] = useState(() => (vault ?? peekVault())?.openSections?.includes(id) ?? false);

  const toggle = () => {
    const next = !open;
    setOpen(next);
    updateVault((draft) => {
      draft.openSections = withSection(draft.openSections, id, next);
    }).catch(() => {});
  };

  return (
    <View style={[styles().card, { backgroundColor: color ?? colors.sheet }]}>
      <Pressable
        role="button"
        aria-label={`${title} settings`}
        aria-expanded={open}
        {...hintProps(summary)}
        onPress={toggle}
        style={styles().header}
      >
        <Text style={styles().title}>{title}</Text>
        <Text numberOfLines={1} style={styles().summary}>{summary ?? ''}</Text>
        <View style={{ transform: [{ rotate: open ? '90deg' : '0deg' }] }}>
          <ChevronIcon color={colors.muted} />
        </View>
      </Pressable>
      {open ? <View style={styles().body}>{children}</View> : null}
    </View>
  );
}
