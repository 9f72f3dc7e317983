/**
 * The time-of-day picker used by `TimeButton` in tests: the app's own dialog. Android uses
 * the system dialog (`timePicker.android.tsx`); the browser variant
 * (`timePicker.web.tsx`) shows the app's own dialog too, since the platform dialog draws
 * nothing there.
 */
export { TimePickerSheet as TimePicker } from './timePickerSheet';
export type { TimePickerProps } from './timePickerSheet';
