/**
 * The time-of-day picker on Android: the system's time dialog, opened while `visible`
 * and preset to `minute` after local midnight. A set time is reported through `onPick`;
 * any other close through `onDismiss`. It draws nothing of its own.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

import type { TimePickerProps } from './timePickerSheet';

export type { TimePickerProps } from './timePickerSheet';

export function TimePicker({ visible, minute, onPick, onDismiss }: TimePickerProps) {
  useEffect(() => {
    if (!visible) return;
    const value = new Date();
    value.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPick(date.getHours() * 60 + date.getMinutes());
        else onDismiss();
      },
    });
    return () => {
      DateTimePickerAndroid.dismiss('time').catch(() => {});
    };
  }, [visible, minute, onPick, onDismiss]);
  return null;
}
