import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { daysFromRules, describeSchedule, readWeek, type Week } from '../map/schedule';
import { ScheduleFields } from '../map/scheduleFields';
import { ZoneRow } from '../map/zoneRow';
import { ghostActive, ghostLabel } from '../services/ghost';
import type { Vault } from '../services/vault';
import { Ghost } from '../ui/art';
import { ShieldPlusIcon } from '../ui/icons';
import { Button, LiveMessage, Muted, Toggle } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { GhostPicker } from './GhostPicker';
import { saveGhostSchedule, setGhost } from './ghostActions';
import { Section } from './Section';

/** The longest delay a timer takes (about 24.8 days); a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

const styles = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    words: { flex: 1, gap: 2 },
    text: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, color: colors.text },
    change: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink, alignSelf: 'flex-start' },
    divider: { height: 1, backgroundColor: colors.yellow },
    title: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    error: { fontFamily: fonts.bold, fontSize: 14, color: colors.danger },
    add: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
    addText: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  }),
);

/**
 * What Settings keeps for the ghost section while it stays mounted (the section's body
 * comes and goes as it is opened and closed): the schedule switch, the week being
 * edited, whether the picker is open, the schedule error, and the screen clock, which
 * only the end timer moves on.
 */
export interface HidingState {
  scheduleOn: boolean;
  setScheduleOn: (on: boolean) => void;
  week: Week;
  setWeek: (week: Week) => void;
  pickerOpen: boolean;
  setPickerOpen: (open: boolean) => void;
  scheduleError: string | null;
  setScheduleError: (text: string | null) => void;
  now: number;
}

/**
 * The hiding state, seeded from `vault` when the screen mounts. While ghost mode has a
 * future end, a one-shot timer refreshes the clock a second after it, so the section turns
 * itself off without any action; it is set again when the end changes and dropped when
 * the screen goes away.
 */
export function useHidingState(vault: Vault): HidingState {
  const [scheduleOn, setScheduleOn] = useState(() => vault.ghostSchedule != null);
  const [week, setWeek] = useState<Week>(() => daysFromRules(vault.ghostSchedule ?? vault.ghostHours ?? null));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [scheduleError, setScheduleError] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());

  const until = typeof vault.ghostUntil === 'number' ? vault.ghostUntil : null;
  useEffect(() => {
    if (until === null) return;
    const left = until - Date.now();
    if (left <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(left + 1000, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [until]);

  return { scheduleOn, setScheduleOn, week, setWeek, pickerOpen, setPickerOpen, scheduleError, setScheduleError, now };
}

/** The ghost section's summary: "On", the end label, "Scheduled" or "Off". */
function ghostSummary(vault: Vault, now: number): string {
  if (ghostActive(vault, now)) {
    return typeof vault.ghostUntil === 'number' ? ghostLabel(vault.ghostUntil, now) : 'On';
  }
  return vault.ghostSchedule != null ? 'Scheduled' : 'Off';
}

/**
 * The "Ghost mode" section: the ghost switch with its picker and the end label with
 * "Change", and below a line the weekly ghost schedule with its editor.
 */
export function GhostSection({ vault, state }: { vault: Vault; state: HidingState }) {
  const { now, scheduleOn, week, pickerOpen, scheduleError } = state;
  const active = ghostActive(vault, now);
  const until = active && typeof vault.ghostUntil === 'number' ? vault.ghostUntil : null;

  const onPick = async (end: number | null) => {
    state.setPickerOpen(false);
    if (scheduleOn) state.setScheduleOn(false);
    await setGhost(true, end).catch(() => undefined);
  };

  const flipSchedule = (on: boolean) => {
    state.setScheduleOn(on);
    state.setScheduleError(null);
    // On only shows the fields: ghost mode stays in force until a schedule is saved.
    if (!on) void saveGhostSchedule(null).catch(() => undefined);
  };

  const saveSchedule = () => {
    const rules = readWeek(week);
    if (typeof rules === 'string') {
      state.setScheduleError(rules);
      return;
    }
    state.setScheduleError(null);
    void saveGhostSchedule(rules).catch(() => undefined);
  };

  return (
    <Section id="ghost" title="Ghost mode" color={colors.yellowSoft} summary={ghostSummary(vault, now)}>
      <View style={styles().row}>
        <Ghost size={48} />
        <View style={styles().words}>
          {until !== null ? (
            <>
              <Text style={styles().text}>{ghostLabel(until, now)}</Text>
              <Pressable role="button" aria-label="Change how long" hitSlop={6} onPress={() => state.setPickerOpen(true)}>
                <Text style={styles().change}>Change</Text>
              </Pressable>
            </>
          ) : (
            <Text style={styles().text}>Nobody sees you. No pings.</Text>
          )}
        </View>
        <Toggle
          label="Ghost mode"
          color={colors.stealth}
          value={active}
          onChange={(on) => {
            if (on) state.setPickerOpen(true);
            else void setGhost(false).catch(() => undefined);
          }}
        />
      </View>
      <GhostPicker open={pickerOpen} onPick={onPick} onCancel={() => state.setPickerOpen(false)} />
      <View style={styles().divider} />
      <View style={styles().row}>
        <View style={styles().words}>
          <Text style={styles().title}>On a schedule</Text>
          {vault.ghostSchedule != null ? <Muted>{describeSchedule(vault.ghostSchedule)}</Muted> : null}
        </View>
        <Toggle label="Ghost on a schedule" color={colors.stealth} value={scheduleOn} onChange={flipSchedule} />
      </View>
      {scheduleOn ? (
        <>
          <ScheduleFields value={week} onChange={state.setWeek} />
          <LiveMessage>{scheduleError ? <Text style={styles().error}>{scheduleError}</Text> : null}</LiveMessage>
          <Button label="Save schedule" kind="light" onPress={saveSchedule} />
        </>
      ) : null}
    </Section>
  );
}

/**
 * The "Stealth zones" section: a row per stored zone and "Add a stealth zone", all of which
 * lead to the Home map with the zone to open (or "new"); Home does the editing.
 */
export function ZonesSection({ vault }: { vault: Vault }) {
  const router = useRouter();
  const zones = vault.zones ?? [];
  const openZone = (zone: string) => router.navigate({ pathname: '/', params: { zone } });
  return (
    <Section id="zones" title="Stealth zones" summary={zones.length === 0 ? 'None' : String(zones.length)}>
      {zones.map((zone) => (
        <ZoneRow key={zone.id} zone={zone} onPress={() => openZone(zone.id)} />
      ))}
      <Pressable
        role="button"
        aria-label="Add a stealth zone"
        onPress={() => openZone('new')}
        style={({ pressed }) => [styles().add, pressed && { opacity: 0.55 }]}
      >
        <ShieldPlusIcon color={colors.ink} size={22} />
        <Text style={styles().addText}>Add a stealth zone</Text>
      </Pressable>
    </Section>
  );
}
