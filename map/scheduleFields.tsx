import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, selectedProps } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import {
  copyFirstDay, DAY_NAMES, DISPLAY_ORDER, firstOnDay, formatTime, MAX_WINDOWS, nextWindow, withDay,
  type TimeWindow, type Week,
} from './schedule';
import { TimePicker } from './timePicker';

const styles = themed(() =>
  StyleSheet.create({
    list: { gap: 10 },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    day: { width: 58, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    dayLabel: { fontFamily: fonts.bold, fontSize: 15 },
    windows: { flex: 1, gap: 6 },
    // A window too wide for a narrow card goes on below its start rather than past the edge.
    line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, minHeight: 40 },
    to: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
    time: {
      minHeight: 40, borderRadius: 20, paddingHorizontal: 14, backgroundColor: colors.surface,
      alignItems: 'center', justifyContent: 'center',
    },
    timeLabel: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
    remove: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
    removeLabel: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 22, color: colors.soft },
    add: { alignSelf: 'flex-start', paddingVertical: 6 },
    addLabel: { fontFamily: fonts.bold, fontSize: 14, color: colors.accentDark },
    off: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, lineHeight: 40 },
  }),
);

/**
 * A button showing `formatTime` of `minute`, spoken `label`. A press opens the time-of-day
 * picker preset to that time; a set time is reported as minutes after midnight through
 * `onChange`, a dismissed picker reports nothing.
 */
export function TimeButton({ label, minute, onChange }: {
  /**
   * Serves as both the button's spoken name and the picker's title, so it has to tell this time
   * apart from the others on screen.
   */
  label: string;
  minute: number;
  onChange: (minute: number) => void;
}) {
  // Belongs to each button separately, so opening one picker leaves those of the other times
  // closed.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        role="button"
        aria-label={label}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles().time, pressed && { opacity: 0.55 }]}
      >
        <Text style={styles().timeLabel}>{formatTime(minute)}</Text>
      </Pressable>
      <TimePicker
        visible={open}
        minute={minute}
        title={label}
        onDismiss={() => setOpen(false)}
        onPick={(picked) => {
          // Closes the picker here, before reporting, since a pick is handled apart from
          // `onDismiss`.
          setOpen(false);
          onChange(picked);
        }}
      />
    </>
  );
}

/**
 * One day's button and its windows. It takes the whole week rather than its own day because every
 * edit must report a full `Week`, which `withDay` builds by replacing record `index` and keeping
 * the other six. Removing is offered only while there is more than one window and adding only
 * below `MAX_WINDOWS`, so edits made here neither empty a day nor take it past the maximum.
 */
function DayRow({ week, index, onChange }: { week: Week; index: number; onChange: (week: Week) => void }) {
  const day = week[index];
  const name = DAY_NAMES[index];
  // Every change to the windows goes through here and keeps `on` as it was; the day button does
  // the reverse, flipping `on` and keeping the windows, so hours survive being turned off.
  const setWindows = (windows: readonly TimeWindow[]) => onChange(withDay(week, index, { on: day.on, windows }));
  // Replaces only window `k` and passes the others on as the same objects. With windows 540 to
  // 1020 and 1080 to 1200, setting `k` = 1 to end at 1260 leaves the first untouched. The order
  // stays as entered; nothing is sorted during editing.
  const setWindow = (k: number, window: TimeWindow) => setWindows(day.windows.map((w, i) => (i === k ? window : w)));
  return (
    <View style={styles().row}>
      <Pressable
        role="button"
        aria-label={name}
        {...selectedProps(day.on)}
        onPress={() => onChange(withDay(week, index, { on: !day.on, windows: day.windows }))}
        style={[styles().day, { backgroundColor: day.on ? colors.forest : colors.card }]}
      >
        <Text style={[styles().dayLabel, { color: day.on ? colors.white : colors.text }]}>{name}</Text>
      </Pressable>
      <View style={styles().windows}>
        {day.on ? (
          <>
            {day.windows.map((w, k) => {
              // The first window's labels carry no number and later ones count from 2, giving "Mon
              // start", then "Mon start 2". Numbers and keys both follow position, so after a
              // removal the windows behind it move up and are renumbered. The remove label
              // differs: it numbers the first window as well.
              const suffix = k === 0 ? '' : ` ${k + 1}`;
              return (
                <View key={k} style={styles().line}>
                  <TimeButton label={`${name} start${suffix}`} minute={w.start} onChange={(start) => setWindow(k, { start, end: w.end })} />
                  <Text style={styles().to}>to</Text>
                  <TimeButton label={`${name} end${suffix}`} minute={w.end} onChange={(end) => setWindow(k, { start: w.start, end })} />
                  {day.windows.length > 1 ? (
                    <Pressable
                      role="button"
                      aria-label={`Remove ${name} time ${k + 1}`}
                      hitSlop={6}
                      onPress={() => setWindows(day.windows.filter((_, i) => i !== k))}
                      style={styles().remove}
                    >
                      <Text style={styles().removeLabel}>×</Text>
                    </Pressable>
                  ) : null}
                </View>
              );
            })}
            {day.windows.length < MAX_WINDOWS ? (
              <Pressable
                role="button"
                aria-label={`Add a time on ${name}`}
                hitSlop={6}
                onPress={() => setWindows([...day.windows, nextWindow(day.windows)])}
                style={styles().add}
              >
                <Text style={styles().addLabel}>+ Add a time</Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <Text style={styles().off}>Off</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The weekly hours editor: one row per day, Monday first, each with its on/off day button
 * and, while on, its time windows (edit, remove, "+ Add a time"); below them the button
 * that copies the first day's hours to every day that is on. Holds no state of its own:
 * every edit reports a new `Week` through `onChange`, and the caller keeps it.
 */
export function ScheduleFields({ value, onChange }: { value: Week; onChange: (week: Week) => void }) {
  // Undefined when every day is off, in which case the copy button is left out. Compare with
  // `undefined` and not by truthiness: Sunday is index 0 and a valid source when it is the only
  // day on.
  const first = firstOnDay(value);
  return (
    <View style={styles().list}>
      {DISPLAY_ORDER.map((index) => (
        <DayRow key={index} week={value} index={index} onChange={onChange} />
      ))}
      {first !== undefined ? (
        <Button kind="plain" label={`Use ${DAY_NAMES[first]}'s hours on every day`} onPress={() => onChange(copyFirstDay(value))} />
      ) : null}
    </View>
  );
}
