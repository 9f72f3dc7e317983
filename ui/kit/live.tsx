import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const styles = StyleSheet.create({ away: { position: 'absolute' } });

/**
 * The place of a message that answers an action (a request sent, a code refused, a failed
 * sign-in): a polite live region, so the message is read out when it appears. The region
 * stays mounted while empty (a region must exist before its content changes), taken out
 * of the layout so that it adds no gap.
 */
export function LiveMessage({ children }: { children?: ReactNode }) {
  const empty = children === null || children === undefined || children === false || children === '';
  return (
    <View aria-live="polite" style={empty ? styles.away : undefined}>
      {children}
    </View>
  );
}
