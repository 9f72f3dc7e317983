/**
 * The time-of-day picker in the browser, which has no picker dialog of its own: the app's
 * own dialog (see `TimePickerSheet`).
 */
export { TimePickerSheet as TimePicker } from './timePickerSheet';
export type { TimePickerProps } from './timePickerSheet';
