import { Choice, Field, type ChoiceOption } from './controls';
import { focusSlot } from './focus';

/** The units a custom length is typed in. */
export type LengthUnit = 'hours' | 'days';

const UNITS: readonly ChoiceOption<LengthUnit>[] = [
  { value: 'hours', label: 'Hours' },
  { value: 'days', label: 'Days' },
];

/**
 * The typed amount of a custom length: digits only, with blanks around them ignored. An
 * empty field reads 0 and any other text (signs, points, exponents, hex) is NaN; the
 * length rules of the services refuse both.
 */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * The fields of a custom length: a number field named "How long" and the "Hours" /
 * "Days" choice. The texts stay with the host, which reads them with `readAmount`. `slot`
 * puts the field in a focus slot (the host's "Custom" button, which it replaces).
 */
export function LengthFields({ amount, unit, onAmount, onUnit, slot }: {
  amount: string;
  unit: LengthUnit;
  onAmount: (text: string) => void;
  onUnit: (unit: LengthUnit) => void;
  slot?: string;
}) {
  return (
    <>
      <Field
        aria-label="How long"
        keyboardType="number-pad"
        value={amount}
        onChangeText={onAmount}
        {...(slot ? focusSlot(slot) : null)}
      />
      <Choice options={UNITS} value={unit} onChange={onUnit} />
    </>
  );
}
