/**
 * The time-of-day picker on Android: the system's time dialog, opened while `visible`
 * and preset to `minute` after local midnight. A set time is reported through `onPick`;
 * any other close through `onDismiss`. It draws nothing of its own.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import type { TimePickerProps } from './timePickerSheet';

export type { TimePickerProps } from './timePickerSheet';

/** The system time dialog while `visible`; draws nothing itself. */
export function TimePicker({ visible, minute, onPick, onDismiss }: TimePickerProps) {
  // The host hands new callbacks on every render; the open dialog answers the newest ones,
  // so a render of the host while it is open neither closes nor reopens it.
  const reports = useRef({ onPick, onDismiss });
  reports.current = { onPick, onDismiss };
  useEffect(() => {
    if (!visible) return;
    const value = new Date();
    value.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      onChange: (event, date) => {
        if (event.type === 'set' && date) reports.current.onPick(date.getHours() * 60 + date.getMinutes());
        else reports.current.onDismiss();
      },
    });
    return () => {
      DateTimePickerAndroid.dismiss('time').catch(() => {});
    };
  }, [visible, minute]);
  return null;
}
