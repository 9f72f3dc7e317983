import { StyleSheet, Text } from 'react-native';

import { openAppSettings } from '../services/device';
import { blocksTracking, PROBLEM_TEXT, refreshProblems, type PermissionProblem } from '../services/problems';
import { askToTurnOffBatteryOptimization } from '../services/tracking/tracker';
import { Block, Button } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

const styles = themed(() =>
  StyleSheet.create({
    heading: { fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.danger },
    title: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    fix: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.soft, marginTop: -8 },
  }),
);

/** Opens the app's settings page and, once the system has opened it, checks the problems again. */
function openSettings(): void {
  openAppSettings()
    .then(() => refreshProblems())
    .catch(() => {});
}

/**
 * The permission problems with their fixes and the buttons that lead to the settings that
 * fix them: "Open Settings" for anything but the battery, "Allow in the background" for
 * the battery. Draws nothing for an empty list.
 */
export function PermissionCard({ problems }: { problems: readonly PermissionProblem[] }) {
  if (problems.length === 0) return null;
  const battery = problems.includes('battery');
  const other = problems.some((p) => p !== 'battery');
  return (
    <Block color={colors.coralSoft}>
      <Text accessibilityRole="header" style={styles().heading}>
        {blocksTracking(problems) ? 'Tovela can’t find friends nearby' : 'You might miss pings'}
      </Text>
      {problems.map((problem) => [
        <Text key={`${problem}:title`} style={styles().title}>{PROBLEM_TEXT[problem].title}</Text>,
        <Text key={`${problem}:fix`} style={styles().fix}>{PROBLEM_TEXT[problem].fix}</Text>,
      ])}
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
