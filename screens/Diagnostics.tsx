/*
 * Shows the state of location tracking with figures drawn from the fix log, and offers buttons to
 * control both. Mounting, a return to the foreground and the buttons all go through one function,
 * act, which runs an optional action and then reads everything again, so the screen shows what the
 * services report and not what a button was meant to do. The figures are not stored: every render
 * computes them from the log in state, and statRows turns them into text.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { onAppStateChange } from '../services/active';
import { clearFixes, isDropped, readFixes, shareLog, type FixLogEntry } from '../services/tracking/fixLog';
import { computeStats, type FixStats } from '../services/tracking/fixStats';
import { isTracking, startTracking, stopTracking } from '../services/tracking/tracker';
import { Block, Body, Button, Screen, Title } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

const styles = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: 0, paddingTop: 0 },
    scroll: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 12 },
    error: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger },
    buttons: { flexDirection: 'row', gap: 8 },
    button: { flex: 1, paddingHorizontal: 8 },
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
    label: { fontFamily: fonts.medium, fontSize: 15, color: colors.soft, flexShrink: 1 },
    value: { fontFamily: fonts.bold, fontSize: 15, color: colors.text },
  }),
);

/**
 * Tests for null and not for falsiness, so a real 0 shows as "0 m" and not as "-". For example,
 * fixed(1.26, 1, ' h') gives "1.3 h".
 */
function fixed(value: number | null, digits: number, unit: string): string {
  return value === null ? '-' : `${value.toFixed(digits)}${unit}`;
}

function timeOfDay(t: number): string {
  return new Date(t).toLocaleTimeString();
}

/** The label and value rows of the statistics card; "-" for a missing value. */
export function statRows(stats: FixStats, last: FixLogEntry | undefined): [string, string][] {
  return [
    ['Updates', String(stats.count)],
    ['Span', fixed(stats.spanHours, 1, ' h')],
    ['Median step, walking', fixed(stats.medianMovingStepM, 0, ' m')],
    ['Longest gap, moving', fixed(stats.longestMovingGapMin, 1, ' min')],
    ['Median accuracy', fixed(stats.medianAccuracyM, 0, ' m')],
    ['Battery drain', fixed(stats.batteryDropPerHour, 1, ' %/h')],
    ['Resumes after being still', String(stats.resumes)],
    ['Median resume distance', fixed(stats.medianResumeDistanceM, 0, ' m')],
    ['Median resume delay', fixed(stats.medianResumeSec, 0, ' s')],
    ['Last fix', last ? timeOfDay(last.t) : '-'],
  ];
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The location test screen of developer builds: starts and stops tracking, sums up the
 * fix log and shares or clears it. Every button runs its action and then re-reads the
 * tracking state and the log; a failure only sets the error line.
 */
export function SpikeScreen() {
  const [tracking, setTracking] = useState(false);
  const [fixes, setFixes] = useState<FixLogEntry[]>([]);
  const [error, setError] = useState<string | null>(null);

  // The empty dependency list keeps act the same function across renders, so the effect below
  // subscribes once and not after every render.
  const act = useCallback(async (action?: () => Promise<unknown>) => {
    try {
      if (action) await action();
      // Both reads must succeed before any state changes, so a failed one leaves the old tracking
      // line and figures beside the error.
      const [now, log] = await Promise.all([isTracking(), readFixes()]);
      setTracking(now);
      setFixes(log);
      setError(null);
    } catch (e) {
      // Errors end here, which is why the callers can drop the promise with void.
      setError(messageOf(e));
    }
  }, []);

  useEffect(() => {
    void act();
    // The returned function becomes the effect's cleanup and ends the subscription on unmount.
    return onAppStateChange((state) => {
      if (state === 'active') void act();
    });
  }, [act]);

  // The last fix skips dropped entries, while computeStats receives the whole log. filter makes a
  // new array, so pop does not change the state, and with no entry left it gives undefined, shown
  // as "-".
  const rows = statRows(computeStats(fixes), fixes.filter((f) => !isDropped(f)).pop());
  return (
    <Screen style={styles().body}>
      <ScrollView contentContainerStyle={styles().scroll}>
        <Title>Tovela location test</Title>
        <Body>{tracking ? 'Tracking' : 'Not tracking'}</Body>
        {error ? <Text style={styles().error}>{error}</Text> : null}
        <View style={styles().buttons}>
          <Button label="Start" onPress={() => void act(startTracking)} style={styles().button} />
          <Button label="Stop" kind="plain" onPress={() => void act(stopTracking)} style={styles().button} />
          <Button label="Refresh" kind="plain" onPress={() => void act()} style={styles().button} />
        </View>
        <Block>
          {rows.map(([label, value]) => (
            <View key={label} style={styles().row}>
              <Text style={styles().label}>{label}</Text>
              <Text style={styles().value}>{value}</Text>
            </View>
          ))}
        </Block>
        <View style={styles().buttons}>
          <Button label="Share log" kind="plain" onPress={() => void act(shareLog)} style={styles().button} />
          <Button label="Clear log" kind="danger" onPress={() => void act(clearFixes)} style={styles().button} />
        </View>
      </ScrollView>
    </Screen>
  );
}
