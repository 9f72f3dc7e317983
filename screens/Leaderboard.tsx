/*
 * Draws the leaderboard screen from two sources: the board store, with the user's standing and the
 * top rows, and the vault, which remembers the last level seen. When the screen is focused and
 * both are loaded, an effect compares the two levels, raises a burst counter that `Confetti`
 * plays, and has the new level marked as seen. Board rows pass through `isDrawableRow` before the
 * podium and the list use them, so places are positions in the filtered list. Nickname changes go
 * through `save`, and reports go through `report` after a confirmation.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polygon, Text as SvgText } from 'react-native-svg';

import { markLevelSeen, reportName, saveNickname, useBoard, type BoardRow } from '../services/board';
import { nextUnlock } from '../services/looks';
import { useVault } from '../services/vault';
import { HIDDEN_DRAWING } from '../ui/icons';
import {
  Block, Body, Button, Field, Heading, LiveMessage, Muted, Screen, ScrollColumn, Title, confirmDestructive, focusSlot, notify,
} from '../ui/kit';
import { NATIVE_DRIVER, useReduceMotion } from '../ui/motion';
import { colors, fonts, themed } from '../ui/theme';
import { HelpTip } from './HelpTip';
import { LevelBar, useBoardOnFocus } from './LevelBar';

/** The nickname's length limits as the service applies them. */
const NICKNAME_MIN = 3;
/**
 * The field stops typing at this length; the minimum is checked on the trimmed text before the
 * save button is enabled.
 */
const NICKNAME_MAX = 20;
/**
 * The tests recognise a burst by this duration, so change it in both places.
 */
const BURST_MS = 900;
/**
 * Spread evenly round a full circle, 14 dots sit about 25.7 degrees apart.
 */
const DOTS = 14;
/**
 * The nickname card's controls share one focus slot: as the card turns from one view to
 * the other, the focus passes from the control pressed to the first one of the new view.
 */
const NICKNAME_SLOT = 'board-nickname';

/**
 * `burst` is a box of no size at 38, 38, the middle of the 76-point badge box. A dot is 8 points
 * wide and shifted by -4, so its centre starts exactly there; a new badge size needs both changed
 * together.
 */
const styles = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: 0, paddingTop: 0 },
    scroll: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 14 },
    levelRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    badgeBox: { width: 76, height: 76, alignItems: 'center', justifyContent: 'center' },
    burst: { position: 'absolute', left: 38, top: 38, width: 0, height: 0 },
    dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4, left: -4, top: -4 },
    levelText: { fontFamily: fonts.black, fontSize: 22, color: colors.text },
    meetups: { fontFamily: fonts.medium, fontSize: 15, color: colors.soft },
    chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: colors.card },
    chipText: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
    unlock: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, paddingVertical: 4 },
    unlockText: { fontFamily: fonts.medium, fontSize: 15, color: colors.soft },
    unlockLink: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
    bold: { fontFamily: fonts.bold, color: colors.text },
    error: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger },
    empty: { alignItems: 'center', gap: 6, paddingVertical: 12 },
    emptyBold: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, textAlign: 'center' },
    podium: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    spot: { flex: 1, alignItems: 'center', gap: 4 },
    spotName: { fontFamily: fonts.bold, fontSize: 15, color: colors.text },
    spotSub: { fontFamily: fonts.medium, fontSize: 13, color: colors.soft },
    block: { alignSelf: 'stretch', borderTopLeftRadius: 14, borderTopRightRadius: 14, alignItems: 'center', justifyContent: 'center' },
    place: { fontFamily: fonts.black, fontSize: 26, color: colors.onBright },
    you: { fontFamily: fonts.bold, fontSize: 13, color: colors.ink },
    report: { fontFamily: fonts.bold, fontSize: 13, color: colors.muted, textDecorationLine: 'underline' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 12 },
    pill: { minWidth: 30, height: 30, borderRadius: 15, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
    pillText: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
    rowMain: { flex: 1, gap: 2 },
    rowName: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    rowYou: { fontFamily: fonts.bold, fontSize: 12, color: colors.ink },
  }),
);

/** "1 meetup", else "<n> meetups". */
export function meetupsText(n: number): string {
  return n === 1 ? '1 meetup' : `${n} meetups`;
}

/** The unlock line's text for `level`. */
export function unlockText(level: number): string {
  // No next unlock means the last level with looks has been reached. At level 1 the next one is
  // level 2 with 7 looks, which reads "Level 2: 7 new looks".
  const next = nextUnlock(level);
  if (!next) return 'Every level look is yours';
  return `Level ${next.level}: ${next.count === 1 ? '1 new look' : `${next.count} new looks`}`;
}

/** The level's number in a forest hexagon with a lime edge. */
function LevelBadge({ level, size = 76 }: { level: number; size?: number }) {
  const c = size / 2;
  // Three points of margin keep the 3-point edge, half of which falls outside the shape, within
  // the drawing. At size 76 the centre is 38 and the radius 35.
  const r = size / 2 - 3;
  const points = Array.from({ length: 6 }, (_, i) => {
    // Starting at -90 degrees puts the first corner straight up, as y grows downwards: at size 76
    // corner 0 is at 38, 3 and corner 3 at 38, 73.
    const a = ((-90 + 60 * i) * Math.PI) / 180;
    return `${c + r * Math.cos(a)},${c + r * Math.sin(a)}`;
  }).join(' ');
  // The view is announced as a single image, "Level n". SVG text is placed by its baseline, so the
  // number is moved down by 0.13 of the size, about 10 points at 76, to look centred.
  return (
    <View accessible role="img" aria-label={`Level ${level}`}>
      <Svg width={size} height={size}>
        <Polygon points={points} fill={colors.forest} stroke={colors.lime} strokeWidth={3} />
        <SvgText
          x={c}
          y={c + 0.13 * size}
          fontSize={0.38 * size}
          fontWeight="800"
          fontFamily={fonts.black}
          fill={colors.white}
          textAnchor="middle"
        >
          {String(level)}
        </SvgText>
      </Svg>
    </View>
  );
}

/** The dots of one level-up burst; each rise of `burst` starts the run again. */
function Confetti({ burst }: { burst: number }) {
  const reduce = useReduceMotion();
  const focused = useIsFocused();
  const [t] = useState(() => new Animated.Value(0));
  // The burst last started: a return to the tab must not play it again.
  const played = useRef(0);
  useEffect(() => {
    // A burst that arrives while the tab is not focused isn't marked as played, so it runs when
    // the user comes back.
    if (burst === 0 || reduce || !focused || played.current === burst) return;
    // Noted before the run starts, so a burst cut short by leaving the tab counts as played too.
    played.current = burst;
    // The value rests at 1 after an earlier burst, so it has to go back to 0 or the dots would
    // stay invisible.
    t.setValue(0);
    const run = Animated.timing(t, { toValue: 1, duration: BURST_MS, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => {
      // Stopped early (the tab was left): rest at the end, where the dots are gone.
      run.stop();
      t.setValue(1);
    };
  }, [burst, reduce, focused, t]);
  // Has to stay below the hooks, which React needs to run in the same order on every render. After
  // a burst the dots stay mounted, at zero opacity.
  if (burst === 0 || reduce) return null;
  const palette = [colors.lime, colors.coral, colors.sky, colors.yellow];
  // Progress is eased, so it passes 0.7 after about 300 of the 900 ms; the dots travel the last
  // 30% of the way while fading over the remaining 600 ms.
  const opacity = t.interpolate({ inputRange: [0, 0.7, 1], outputRange: [1, 1, 0] });
  return (
    <View pointerEvents="none" style={styles().burst} testID="confetti">
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        // Distances cycle through 54, 64 and 74 points, so the dots don't form one neat ring. Dot
        // 0 goes 54 points straight to the right.
        const distance = 54 + 10 * (i % 3);
        return (
          <Animated.View
            key={i}
            style={[
              styles().dot,
              {
                backgroundColor: palette[i % 4],
                opacity,
                transform: [
                  { translateX: t.interpolate({ inputRange: [0, 1], outputRange: [0, distance * Math.cos(angle)] }) },
                  { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, distance * Math.sin(angle)] }) },
                ],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/** What the next level brings; a press opens Customize. */
function UnlockLine({ level }: { level: number }) {
  const router = useRouter();
  return (
    <Pressable role="button" aria-label="Customize" onPress={() => router.push('/customize')} style={styles().unlock}>
      <Text style={styles().unlockText}>{unlockText(level)}</Text>
      <Text style={styles().unlockLink}>Customize ›</Text>
    </Pressable>
  );
}

function EmptyArt() {
  // Shapes drawn later cover earlier ones, so the filled mint disc has to come first and the rings
  // follow from large to small.
  return (
    <Svg width={120} height={120} {...HIDDEN_DRAWING}>
      <Circle cx={60} cy={60} r={56} fill={colors.mint} />
      <Circle cx={60} cy={60} r={40} fill="none" stroke={colors.forest} strokeWidth={3} opacity={0.25} />
      <Circle cx={60} cy={60} r={22} fill="none" stroke={colors.forest} strokeWidth={3} opacity={0.4} />
      <Circle cx={60} cy={60} r={8} fill={colors.lime} stroke={colors.forest} strokeWidth={3} />
    </Svg>
  );
}

/** Asks, then reports the row's nickname; the outcome is told in an alert. */
async function report(row: BoardRow): Promise<void> {
  const yes = await confirmDestructive(
    `Report "${row.nickname}"?`,
    'We review each reported name and hide ones that break the rules.',
    'Report',
  );
  // Declining ends here, before anything is sent.
  if (!yes) return;
  try {
    // The report carries the row's id; the nickname appears only in the question.
    await reportName(row.row);
    await notify('Thanks', "That name is reported. We'll look at it.");
  } catch {
    await notify("Couldn't reach Tovela", 'Try again.');
  }
}

function ReportControl({ row }: { row: BoardRow }) {
  // The label includes the nickname so that a screen reader can tell the rows' controls apart. The
  // promise can be dropped here because `report` handles a failed request itself.
  return (
    <Pressable role="button" aria-label={`Report ${row.nickname}`} hitSlop={8} onPress={() => void report(row)}>
      <Text style={styles().report}>Report</Text>
    </Pressable>
  );
}

/**
 * Whether a board row has what the screen draws: text `row` and `nickname`, and whole
 * numbers for `level` and `meetups`. The board is held as the service sent it, so a row
 * that is not is left out rather than drawn.
 */
export function isDrawableRow(x: unknown): x is BoardRow {
  // `typeof null` is also "object", so null needs its own check before fields are read.
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Record<string, unknown>;
  // `Number.isSafeInteger` is false for anything that isn't a number, so a level of "2", a missing
  // count, NaN and 1.5 are all refused without a separate type check.
  return (
    typeof r.row === 'string' &&
    typeof r.nickname === 'string' &&
    Number.isSafeInteger(r.level) &&
    Number.isSafeInteger(r.meetups)
  );
}

/**
 * `ownKey` must already be in lower case. It is null when the user has no nickname, and then no
 * row is their own.
 */
const isOwn = (row: BoardRow, ownKey: string | null) => ownKey !== null && row.nickname.toLowerCase() === ownKey;

/**
 * Listed from left to right as drawn, with the winner in the middle. Colours are kept as key names
 * and looked up while rendering, so the podium uses the colours in force at that moment.
 */
const SPOTS = [
  { place: 2, height: 64, color: 'sky' },
  { place: 1, height: 92, color: 'yellow' },
  { place: 3, height: 48, color: 'coral' },
] as const;

function Podium({ top, ownKey }: { top: readonly BoardRow[]; ownKey: string | null }) {
  return (
    <View style={styles().podium}>
      {SPOTS.map((spot) => {
        // Places count from 1 and the array from 0, so place 2 reads `top[1]`.
        const row = top[spot.place - 1];
        // An empty spot still takes its third of the width. With two rows, first place therefore
        // stays in the middle and the right side is blank.
        if (!row) return <View key={spot.place} style={styles().spot} />;
        return (
          <View key={spot.place} style={styles().spot}>
            <Text numberOfLines={1} style={styles().spotName}>
              {row.nickname}
            </Text>
            <Text style={styles().spotSub}>
              Lv {row.level} · {row.meetups}
            </Text>
            {isOwn(row, ownKey) ? <Text style={styles().you}>You</Text> : <ReportControl row={row} />}
            <View style={[styles().block, { height: spot.height, backgroundColor: colors[spot.color] }]}>
              <Text style={styles().place}>{spot.place}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The Leaderboard tab: the user's level and meetups with a burst for a new level, the
 * nickname card to join, change or leave the global board, and the board's top rows,
 * from which any name but the user's own can be reported. The board is fetched at each
 * focus; the store keeps the last one for the next visit.
 */
export function Leaderboard() {
  const { board, failed } = useBoard();
  const vault = useVault();
  const focused = useIsFocused();
  const [typed, setTyped] = useState('');
  const [changing, setChanging] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A counter and not a flag, so that a second level-up on the same mount is a new value and
  // starts another run.
  const [burst, setBurst] = useState(0);

  useBoardOnFocus();

  // Undefined until a board has arrived, which holds the effect below back.
  const level = board?.me.level.level;
  const seenLevel = vault?.seenLevel;
  // Tells a vault that isn't there yet from one without a seen level. Without this check, a
  // missing vault would look like a first visit, and the level would be marked as seen with no
  // burst.
  const loaded = vault !== null;
  useEffect(() => {
    if (!focused || level === undefined || !loaded) return;
    // With no seen level yet, the current one is recorded quietly. Going from 3 to 5 gives one
    // burst, not two.
    if (seenLevel !== undefined && level > seenLevel) setBurst((n) => n + 1);
    // Also runs when the level has dropped, so that climbing back can be celebrated again. A
    // failure is ignored: the vault keeps the old level, and the comparison is made again at the
    // next focus.
    if (seenLevel !== level) markLevelSeen(level).catch(() => undefined);
  }, [focused, level, seenLevel, loaded]);

  // Saves a nickname, or leaves the board when given null. `saveNickname` answers null on success
  // or a text to show; a thrown error is turned into such a text, so both kinds of failure take
  // the same path below.
  const save = async (nickname: string | null) => {
    setBusy(true);
    let answer: string | null;
    try {
      answer = await saveNickname(nickname);
    } catch {
      answer = "Couldn't reach Tovela. Try again.";
    }
    setBusy(false);
    setMessage(answer);
    // Only success closes the form. After a refusal it stays open with the typed text, ready to be
    // corrected.
    if (answer === null) setChanging(false);
  };

  const me = board?.me;
  // A hidden nickname counts as not being on the board, which brings back the join form and
  // removes the rank chip and Cancel.
  const onBoard = !!me?.nickname && !me.hidden;
  // Made from the nickname even when it is hidden, so the user's own row would still be marked
  // "You" and offer no report.
  const ownKey = typeof me?.nickname === 'string' && me.nickname !== '' ? me.nickname.toLowerCase() : null;
  // Anything but an array counts as an empty board. Since dropping happens before places are
  // given, a row below a dropped one moves up: Ann, a bad row and Bo become places 1 and 2.
  const top = Array.isArray(board?.top) ? board.top.filter(isDrawableRow) : [];
  // Only the check trims: " ab " counts as 2 and is refused, while " abc " passes and is sent with
  // its blanks.
  const canSave = typed.trim().length >= NICKNAME_MIN;

  // The level and nickname cards wait for a board. The failure line shows only when there is none
  // at all, so a failed refresh leaves the last board on screen without a message.
  return (
    <Screen style={styles().body}>
      <ScrollColumn contentContainerStyle={styles().scroll}>
        <Title>Leaderboard</Title>
        {!board && failed ? <Muted>Couldn&apos;t load the leaderboard. Check your connection.</Muted> : null}
        {me ? (
          <Block color={colors.panel}>
            <View style={styles().levelRow}>
              <View style={styles().badgeBox}>
                <LevelBadge level={me.level.level} />
                <Confetti burst={burst} />
              </View>
              <View style={{ flex: 1 }}>
                <HelpTip label="What's a meetup?" help="A meetup is being within 75 m of a friend. Each friend counts once a day.">
                  <Text style={styles().levelText}>Level {me.level.level}</Text>
                  <Text style={styles().meetups}>{meetupsText(me.meetups)}</Text>
                </HelpTip>
              </View>
              {me.rank && onBoard ? (
                <View style={styles().chip}>
                  <Text style={styles().chipText}>#{me.rank}</Text>
                </View>
              ) : null}
            </View>
            <LevelBar into={me.level.into} needed={me.level.needed} level={me.level.level} />
            <UnlockLine level={me.level.level} />
          </Block>
        ) : null}
        {me ? (
          <Block>
            {onBoard && !changing ? (
              <>
                <Body>
                  You&apos;re on the board as <Text style={styles().bold}>{me.nickname}</Text>
                  {me.rank ? `, number ${me.rank}.` : '.'}
                </Body>
                <Button kind="plain" label="Change nickname" slot={NICKNAME_SLOT} onPress={() => setChanging(true)} />
                <Button kind="plain" label="Leave the board" busy={busy} slot={NICKNAME_SLOT} onPress={() => void save(null)} />
              </>
            ) : (
              <>
                <Body>
                  {me.hidden
                    ? 'Your nickname was hidden for breaking the rules. Pick a new one to show up again.'
                    : "Show up on the global board under a nickname. Use one that isn't your real name: everyone can see it."}
                </Body>
                <Field
                  aria-label="Nickname"
                  placeholder="Nickname"
                  value={typed}
                  onChangeText={setTyped}
                  maxLength={NICKNAME_MAX}
                  autoCorrect={false}
                  {...focusSlot(NICKNAME_SLOT)}
                />
                <LiveMessage>{message ? <Text style={styles().error}>{message}</Text> : null}</LiveMessage>
                <Button
                  label={onBoard ? 'Save nickname' : 'Join the board'}
                  busy={busy}
                  disabled={!canSave}
                  slot={NICKNAME_SLOT}
                  onPress={() => void save(typed)}
                />
                {onBoard ? (
                  <Button
                    kind="plain"
                    label="Cancel"
                    slot={NICKNAME_SLOT}
                    onPress={() => {
                      setChanging(false);
                      // Without this, an old refusal would still be showing the next time the form
                      // is opened.
                      setMessage(null);
                      setTyped('');
                    }}
                  />
                ) : null}
              </>
            )}
          </Block>
        ) : null}
        {board && top.length === 0 ? (
          <View style={styles().empty}>
            <EmptyArt />
            <Text style={styles().emptyBold}>Nobody has joined yet. Be the first.</Text>
            <Muted>Meet friends to climb the board.</Muted>
          </View>
        ) : null}
        {top.length > 0 ? (
          <>
            <Heading>Top {top.length}</Heading>
            <Podium top={top} ownKey={ownKey} />
            {top.slice(3).map((row, i) => {
              // The podium took the first three rows, so index 0 here is place 4.
              const own = isOwn(row, ownKey);
              // The row's id is the key, so React keeps a row's identity when a refresh changes
              // its place.
              return (
                <View key={row.row} style={[styles().row, { backgroundColor: own ? colors.panel : colors.sheet }]}>
                  <View style={styles().pill}>
                    <Text style={styles().pillText}>{i + 4}</Text>
                  </View>
                  <View style={styles().rowMain}>
                    <Text style={styles().rowName}>
                      {row.nickname}
                      {own ? <Text style={styles().rowYou}>{'  '}You</Text> : null}
                    </Text>
                    <Text style={styles().spotSub}>{meetupsText(row.meetups)}</Text>
                  </View>
                  <View style={styles().chip}>
                    <Text style={styles().chipText}>Lv {row.level}</Text>
                  </View>
                  {own ? null : <ReportControl row={row} />}
                </View>
              );
            })}
          </>
        ) : null}
      </ScrollColumn>
    </Screen>
  );
}
