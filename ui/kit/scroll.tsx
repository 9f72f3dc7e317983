import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * The vertical scroll of content that holds fields: taps reach its controls while the
 * keyboard is up, and the user's drag closes the keyboard. Every other prop passes
 * through to the `ScrollView`. The `.web.tsx` variant keeps the same contract in a browser.
 */
export function ScrollColumn(props: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag" {...props} />;
}
