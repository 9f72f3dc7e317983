/** The UI kit: the building blocks every screen is made of, all drawn from the theme. */
export { Title, Heading, Body, Muted } from './text';
export { Screen, Block, DoneBar } from './layout';
export { Field, Toggle, Button, Choice, DONE_BAR_ID } from './controls';
export type { ButtonKind, ChoiceOption } from './controls';
export { AlertHost, confirmDestructive, notify } from './alert';
export { ModalCard } from './modal';
export { LengthFields, readAmount } from './length';
export type { LengthUnit } from './length';
export {
  activateProps, controlState, hintProps, inertProps, scrollRegionProps, selectedProps, spaceToggles, subheadingProps, titleProps,
  useNoScrollAround, useTitleFocus,
} from './a11y';
export { dismissKeyboard, focusSlot, useDialog, useFocusReturn } from './focus';
export { LiveMessage } from './live';
export { useDismiss } from './dismiss';
export { ScrollColumn } from './scroll';
