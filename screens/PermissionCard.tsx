import { StyleSheet, Text } from 'react-native';

import { canNotify } from '../services/alerts';
import { openAppSettings, permissionSettings } from '../services/device';
import {
  blocksTracking, PROBLEM_TEXT, refreshProblems, SITE_PROBLEM_TEXT, type PermissionProblem, type ProblemText,
} from '../services/problems';
import { askToTurnOffBatteryOptimization } from '../services/tracking/tracker';
import { Block, Button, subheadingProps } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { useReturn } from './useReturn';

const styles = themed(() =>
  StyleSheet.create({
    heading: { fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.danger },
    title: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    fix: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.soft, marginTop: -8 },
    site: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.soft },
  }),
);

/**
 * In a browser that has no notifications at all, in place of pointing to a setting that
 * does not exist there.
 */
export const NO_NOTIFICATIONS_LINE =
  'This browser can’t show notifications, so Tovela can’t ping you here. Friends nearby still show on the map while this page is open.';

const NO_NOTIFICATIONS: ProblemText = { title: 'No notifications in this browser', fix: NO_NOTIFICATIONS_LINE };

/** In a browser, in place of "Open Settings", which no page can open. */
export const SITE_SETTINGS_LINE =
  'Your browser keeps these in its site settings for this page, under the icon beside the address. Tovela checks again when you come back to this page.';

/** Opens the app's settings page and, once the system has opened it, checks the problems again. */
function openSettings(): void {
  openAppSettings()
    .then(() => refreshProblems())
    .catch(() => {});
}

/**
 * The permission problems with their fixes and the buttons that lead to the settings that
 * fix them: "Open Settings" for anything but the battery, "Allow in the background" for
 * the battery. In a browser, which can open neither, the texts point to the site settings
 * and the problems are checked again each time the page becomes visible; a browser with no
 * notifications at all is told so, and not sent to its settings for them. Draws nothing
 * for an empty list.
 */
export function PermissionCard({ problems }: { problems: readonly PermissionProblem[] }) {
  const site = permissionSettings() === 'site';
  useReturn(() => void refreshProblems().catch(() => {}), site && problems.length > 0);
  if (problems.length === 0) return null;
  const noNotifications = site && !canNotify();
  const texts = site ? SITE_PROBLEM_TEXT : PROBLEM_TEXT;
  const textOf = (problem: PermissionProblem) => (noNotifications && problem === 'notifications' ? NO_NOTIFICATIONS : texts[problem]);
  const settable = problems.some((p) => !(noNotifications && p === 'notifications'));
  const battery = !site && problems.includes('battery');
  const other = !site && problems.some((p) => p !== 'battery');
  return (
    <Block color={colors.coralSoft}>
      <Text accessibilityRole="header" {...subheadingProps} style={styles().heading}>
        {blocksTracking(problems) ? 'Tovela can’t find friends nearby' : 'You might miss pings'}
      </Text>
      {problems.map((problem) => [
        <Text key={`${problem}:title`} style={styles().title}>{textOf(problem).title}</Text>,
        <Text key={`${problem}:fix`} style={styles().fix}>{textOf(problem).fix}</Text>,
      ])}
      {site && settable ? <Text style={styles().site}>{SITE_SETTINGS_LINE}</Text> : null}
      {other ? <Button label="Open Settings" onPress={openSettings} /> : null}
      {battery ? (
        <Button
          kind="light"
          label="Allow in the background"
          onPress={() => void askToTurnOffBatteryOptimization().catch(() => {})}
        />
      ) : null}
    </Block>
  );
}
