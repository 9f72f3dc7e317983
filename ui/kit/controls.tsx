import {
  ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View,
  type StyleProp, type TextInputProps, type ViewStyle,
} from 'react-native';
import { colors, fonts, theme, themed } from '../theme';
import { controlState, selectedProps, spaceToggles } from './a11y';
import { focusSlot, submitKeepsFocus } from './focus';

/** The four button looks. */
export type ButtonKind = 'primary' | 'plain' | 'danger' | 'light';

/** One option of a `Choice`; `value` is matched by strict equality, so 1 and "1" differ. */
export type ChoiceOption<V extends string | number = string | number> = {
  value: V;
  label: string;
  spoken?: string;
};

/** The keyboard accessory id of every text field (see `DoneBar`). */
export const DONE_BAR_ID = 'tovela-done';

const PRESSED_OPACITY = 0.55;

const styles = themed(() =>
  StyleSheet.create({
    field: {
      minHeight: 54,
      borderRadius: 27,
      paddingHorizontal: 20,
      backgroundColor: colors.card,
      fontFamily: fonts.medium,
      fontSize: 16,
      color: colors.text,
    },
    track: { width: 54, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
    knob: { width: 26, height: 26, borderRadius: 13, backgroundColor: colors.white },
    button: {
      minHeight: 54,
      borderRadius: 27,
      paddingHorizontal: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonLabel: { fontFamily: fonts.bold, fontSize: 16 },
    choiceTrack: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: 26, padding: 4 },
    option: { flex: 1, minHeight: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
    optionLabel: { fontFamily: fonts.bold, fontSize: 15 },
  }),
);

function kindColors(kind: ButtonKind): { fill: string; text: string } {
  switch (kind) {
    case 'plain':
      return { fill: colors.surface, text: colors.text };
    case 'danger':
      return { fill: colors.coralSoft, text: colors.danger };
    case 'light':
      return { fill: colors.card, text: colors.text };
    default:
      return { fill: colors.accent, text: colors.white };
  }
}

// States go out as aria-* props: react-native-web reads those, not accessibilityState; the
// selected state and Space on a switch differ by platform (./a11y).

/**
 * A one-line text input in the kit's look. Every prop passes through after the
 * defaults (placeholder colour, keyboard appearance, accessory id, and in the browser the
 * focus kept in the field on Enter), so the caller wins; the placeholder doubles as the
 * spoken name unless the caller names the field.
 */
export function Field({ style, ...rest }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      keyboardAppearance={theme}
      inputAccessoryViewID={DONE_BAR_ID}
      aria-label={rest.placeholder}
      {...submitKeepsFocus}
      {...rest}
      style={[styles().field, style]}
    />
  );
}

/**
 * An on/off switch that keeps no state: a press (or one within 8 points around it)
 * asks `onChange` for the opposite of `value`. Announced as a switch named `label`.
 */
export function Toggle({ label, value, onChange, color }: {
  label: string;
  value: boolean;
  onChange: (next: boolean) => void;
  color?: string;
}) {
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      hitSlop={8}
      onPress={() => onChange(!value)}
      {...spaceToggles(() => onChange(!value))}
      style={[
        styles().track,
        { backgroundColor: value ? (color ?? colors.accent) : colors.border, alignItems: value ? 'flex-end' : 'flex-start' },
      ]}
    >
      <View style={styles().knob} />
    </Pressable>
  );
}

/**
 * A pill button. It is disabled while `disabled` or `busy`; while busy a spinner in
 * the kind's text colour stands in for the label, and the button keeps the focus. Dimmed
 * while pressed or disabled. `slot` puts it in a focus slot (see `focusSlot`).
 */
export function Button({ label, onPress, kind = 'primary', busy = false, disabled = false, style, slot }: {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  slot?: string;
}) {
  const off = disabled || busy;
  const { fill, text } = kindColors(kind);
  const state = controlState(disabled, busy);
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...(slot ? focusSlot(slot, state) : state)}
      onPress={off ? undefined : onPress}
      style={({ pressed }) => [
        styles().button,
        { backgroundColor: fill, opacity: pressed || off ? PRESSED_OPACITY : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={text} />
      ) : (
        <Text style={[styles().buttonLabel, { color: text }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A segmented selector. The option whose value strictly equals `value` is selected;
 * a press on any option, the selected one too, calls `onChange` with its value.
 */
export function Choice<V extends string | number>({ options, value, onChange }: {
  options: readonly ChoiceOption<V>[];
  value: NoInfer<V> | null | undefined;
  onChange: (value: V) => void;
}) {
  return (
    <View style={styles().choiceTrack}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={`${typeof option.value}:${option.value}`}
            role="button"
            aria-label={option.spoken ?? option.label}
            {...selectedProps(selected)}
            onPress={() => onChange(option.value)}
            style={[styles().option, selected && { backgroundColor: colors.forest }]}
          >
            <Text numberOfLines={1} style={[styles().optionLabel, { color: selected ? colors.white : colors.soft }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
