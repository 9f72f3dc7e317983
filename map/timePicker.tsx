/**
 * The time-of-day picker used by `TimeButton`. The phone build shows the app's own dialog
 * as well until the platform's picker module is part of the build; the browser variant
 * (`timePicker.web.tsx`) always does, since the platform dialog draws nothing there.
 */
export { TimePickerSheet as TimePicker } from './timePickerSheet';
export type { TimePickerProps } from './timePickerSheet';
