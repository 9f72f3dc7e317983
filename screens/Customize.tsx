import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import {
  DEFAULT_BACKDROP, MOOD_BACKDROPS, PIN_COLORS, PIN_DESIGNS, RADARS, isAnimated, meetupsFor, type LookItem,
} from '../core/index';
import { RadiusPreview } from '../map/preview';
import { useBoard } from '../services/board';
import { canUse, levelOf, myLook, myMood, myRadar, saveBackdrop, savePicks } from '../services/looks';
import { ME } from '../services/photos';
import { syncNow } from '../services/sync';
import { useVault, type Vault } from '../services/vault';
import { HIDDEN_DRAWING } from '../ui/icons';
import { Block, Choice, Screen, Title, notify, selectedProps, type ChoiceOption } from '../ui/kit';
import { BACKDROP_LOOKS, DESIGN_LOOKS, PIN_LOOKS, RADAR_LOOKS, radarLookOf, type RadarLook } from '../ui/looks';
import { looksOf } from '../ui/mapLooks';
import { MoodBubble } from '../ui/mood';
import { useLoop } from '../ui/motion';
import { PinFace } from '../ui/pins';
import { colors, fonts, themed } from '../ui/theme';
import { HelpTip } from './HelpTip';
import { LevelBar, useBoardOnFocus } from './LevelBar';

/** The four tabs of the screen. */
type LookTab = 'color' | 'design' | 'mood' | 'radar';

const TABS: readonly ChoiceOption<LookTab>[] = [
  { value: 'color', label: 'Color' },
  { value: 'design', label: 'Design' },
  { value: 'mood', label: 'Mood' },
  { value: 'radar', label: 'Radar' },
];

/** The help behind the level tip. */
const LEVELS_HELP =
  'A meetup is being within 75 m of a friend, once a day each. Meetups level you up, and levels unlock looks.';

const TILE_ART = 34;
const SWATCH = 48;
const LOCKED_OPACITY = 0.35;

const styles = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: 0, paddingTop: 0 },
    scroll: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 14 },
    back: { alignSelf: 'flex-start', paddingVertical: 4 },
    backText: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
    preview: { alignItems: 'center', gap: 10, paddingVertical: 4 },
    level: { fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.text },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    tile: {
      flexBasis: '30%', flexGrow: 1, minHeight: 96, borderRadius: 20, borderWidth: 2, backgroundColor: colors.sheet,
      alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 6,
    },
    art: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    label: { fontFamily: fonts.bold, fontSize: 14, color: colors.text, maxWidth: '100%' },
    chip: {
      position: 'absolute', top: 6, right: 6, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8,
      backgroundColor: colors.surface,
    },
    chipText: { fontFamily: fonts.bold, fontSize: 11, color: colors.soft },
    disc: { width: TILE_ART, height: TILE_ART, borderRadius: TILE_ART / 2, backgroundColor: colors.surface },
    swatch: { width: SWATCH, height: SWATCH },
    layer: { position: 'absolute', left: 0, top: 0, width: SWATCH, height: SWATCH },
  }),
);

/** The unlock level of an entry, or null for an animated one (open at every level). */
function levelOfItem(item: LookItem): number | null {
  return isAnimated(item) ? null : (item as { level: number }).level;
}

/**
 * The locked alert's message for an entry of `level`: the meetups still missing ("1 more
 * meetup", "<K> more meetups") while the board is known and some are missing; else none.
 */
export function lockedMessage(level: number, meetups: number | undefined): string {
  if (meetups === undefined) return '';
  const missing = meetupsFor(level) - meetups;
  if (missing <= 0) return '';
  return missing === 1 ? '1 more meetup' : `${missing} more meetups`;
}

/**
 * One catalogue entry as a tile: its art and label, the accent border while current, and
 * dimmed with a level chip while the user's level (the vault's) does not reach it. A press
 * picks a usable entry and opens the locked alert for the others.
 */
function Tile({ label, item, vault, current, onPick, onLocked, children }: {
  label: string;
  item: LookItem;
  vault: Vault;
  current: boolean;
  onPick: () => void;
  onLocked: (level: number) => void;
  children: ReactNode;
}) {
  const usable = canUse(item, vault);
  const level = levelOfItem(item) ?? 1;
  return (
    <Pressable
      role="button"
      aria-label={usable ? label : `${label}, locked, level ${level}`}
      {...selectedProps(current)}
      onPress={() => (usable ? onPick() : onLocked(level))}
      style={({ pressed }) => [
        styles().tile,
        { borderColor: current ? colors.accent : 'transparent', opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={[styles().art, !usable && { opacity: LOCKED_OPACITY }]}>{children}</View>
      <Text numberOfLines={1} style={[styles().label, !usable && { color: colors.muted }]}>{label}</Text>
      {!usable ? (
        <View style={styles().chip}>
          <Text style={styles().chipText}>Lv {level}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The radar circle of a look in two colours: tinted disc and edge, the rings, the centre dot. */
function RadarDrawing({ look, fill, edge }: { look: Readonly<RadarLook>; fill: string; edge: string }) {
  const c = SWATCH / 2;
  return (
    <Svg width={SWATCH} height={SWATCH} {...HIDDEN_DRAWING}>
      <Circle
        cx={c} cy={c} r={21} fill={fill} fillOpacity={0.3} stroke={edge} strokeWidth={2}
        strokeDasharray={look.dash ? [4, 3] : undefined}
      />
      {look.rings ? (
        <>
          <Circle cx={c} cy={c} r={14} fill="none" stroke={edge} strokeWidth={1} strokeOpacity={0.5} />
          <Circle cx={c} cy={c} r={7} fill="none" stroke={edge} strokeWidth={1} strokeOpacity={0.5} />
        </>
      ) : null}
      <Circle cx={c} cy={c} r={4} fill={look.hand} />
    </Svg>
  );
}

/** A bare ring over the whole swatch, for the pulse and shimmer motions. */
function RingDrawing({ color }: { color: string }) {
  const c = SWATCH / 2;
  return (
    <Svg width={SWATCH} height={SWATCH} {...HIDDEN_DRAWING}>
      <Circle cx={c} cy={c} r={21} fill="none" stroke={color} strokeWidth={3} />
    </Svg>
  );
}

/**
 * A radar look drawn at 48 points. Animated entries add their motion as an overlay driven
 * by the shared loop: a drift to a second colour, a ring pulsing out, or a shimmer. Under
 * reduce motion the loop rests at 0: the pulse ring stands still, small and bright, and
 * the drift and shimmer overlays are invisible.
 */
export function RadarSwatch({ id }: { id: string }) {
  const look = radarLookOf(id);
  const item = Object.prototype.hasOwnProperty.call(RADARS, id) ? RADARS[id] : undefined;
  const animated = item !== undefined && isAnimated(item);
  const motion = animated ? look.motion : undefined;
  const loop = useLoop(motion === 'pulse' ? 1800 : 2400, motion !== undefined, motion !== 'pulse');

  let overlay: ReactNode = null;
  if (motion === 'drift' && look.driftTo) {
    overlay = (
      <Animated.View testID={`radar-motion-${id}`} style={[styles().layer, { opacity: loop }]}>
        <RadarDrawing look={look} fill={look.driftTo} edge={look.driftTo} />
      </Animated.View>
    );
  } else if (motion === 'pulse') {
    overlay = (
      <Animated.View
        testID={`radar-motion-${id}`}
        style={[
          styles().layer,
          {
            opacity: loop.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0] }),
            transform: [{ scale: loop.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] }) }],
          },
        ]}
      >
        <RingDrawing color={look.edge} />
      </Animated.View>
    );
  } else if (motion === 'shimmer') {
    overlay = (
      <Animated.View testID={`radar-motion-${id}`} style={[styles().layer, { opacity: loop }]}>
        <RingDrawing color="#FFF1B8" />
      </Animated.View>
    );
  }

  return (
    <View style={styles().swatch} testID={`radar-swatch-${id}`}>
      <RadarDrawing look={look} fill={look.fill} edge={look.edge} />
      {overlay}
    </View>
  );
}

/** Saves a pick; the picks friends see are sent out with a sync once written. A failure shows as no change. */
function pickAnd(save: () => Promise<unknown>, sync: boolean): void {
  save()
    .then(() => (sync ? syncNow() : undefined))
    .catch(() => undefined);
}

function CustomizeBody({ vault }: { vault: Vault }) {
  const router = useRouter();
  const { board } = useBoard();
  const [tab, setTab] = useState<LookTab>('color');

  const name = vault.account?.name ?? '';
  const level = board ? board.me.level.level : levelOf(vault);
  const look = myLook(vault);
  const mood = myMood(vault);
  const radar = myRadar(vault);
  const storedBackdrop = vault.mood?.backdrop ?? DEFAULT_BACKDROP;

  const locked = (entryLevel: number) => {
    void notify(`Reach level ${entryLevel}`, lockedMessage(entryLevel, board?.me.meetups));
  };
  const disc = <View style={styles().disc} />;
  const tile = (id: string, label: string, item: LookItem, current: boolean, onPick: () => void, art: ReactNode) => (
    <Tile key={id} label={label} item={item} vault={vault} current={current} onPick={onPick} onLocked={locked}>
      {art}
    </Tile>
  );

  let tiles: ReactNode[];
  if (tab === 'color') {
    tiles = Object.keys(PIN_COLORS).map((id) =>
      tile(id, PIN_LOOKS[id].label, PIN_COLORS[id], id === look.color, () => pickAnd(() => savePicks({ pin: id }), true), (
        <PinFace name={name} size={TILE_ART} look={{ color: id, design: 'ring' }}>{disc}</PinFace>
      )));
  } else if (tab === 'design') {
    tiles = Object.keys(PIN_DESIGNS).map((id) =>
      tile(id, DESIGN_LOOKS[id].label, PIN_DESIGNS[id], id === look.design, () => pickAnd(() => savePicks({ design: id }), true), (
        <PinFace name={name} size={TILE_ART} look={{ color: look.color, design: id }}>{disc}</PinFace>
      )));
  } else if (tab === 'mood') {
    tiles = Object.keys(MOOD_BACKDROPS).map((id) =>
      tile(id, BACKDROP_LOOKS[id].label, MOOD_BACKDROPS[id], id === storedBackdrop, () => pickAnd(() => saveBackdrop(id), true), (
        <MoodBubble text="hey!" backdrop={id} small />
      )));
  } else {
    tiles = Object.keys(RADARS).map((id) =>
      tile(id, RADAR_LOOKS[id].label, RADARS[id], id === radar, () => pickAnd(() => savePicks({ radar: id }), false), (
        <RadarSwatch id={id} />
      )));
  }

  const mapLooks = looksOf(vault);
  return (
    <ScrollView contentContainerStyle={styles().scroll}>
      <Pressable
        role="button"
        aria-label="Back"
        hitSlop={10}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/settings'))}
        style={styles().back}
      >
        <Text style={styles().backText}>‹ Back</Text>
      </Pressable>
      <Title>Customize</Title>
      <Block>
        <View style={styles().preview}>
          {tab === 'mood' ? <MoodBubble text={mood?.text ?? 'hey!'} backdrop={storedBackdrop} /> : null}
          <PinFace name={name} photoOf={ME} size={64} look={look} />
        </View>
        <HelpTip label="How levels work" help={LEVELS_HELP}>
          <Text style={styles().level}>Level {level}</Text>
        </HelpTip>
        {board ? <LevelBar into={board.me.level.into} needed={board.me.level.needed} level={level} /> : null}
      </Block>
      <Choice options={TABS} value={tab} onChange={setTab} />
      {tab === 'radar' && vault.lastFix ? (
        <RadiusPreview
          center={vault.lastFix}
          radius={vault.radius}
          mapStyle={mapLooks.mapStyle}
          color={mapLooks.pinColor}
          look={RADAR_LOOKS[radar]}
        />
      ) : null}
      <View style={styles().grid}>{tiles}</View>
    </ScrollView>
  );
}

/**
 * The Customize screen: the colour and design of the user's pin, the mood bubble's
 * backdrop and the radar circle's look, each catalogue as tiles with the entries above
 * the user's level locked. A pick is saved at once; the picks friends see are then synced
 * out (the radar look stays on the phone). The board is refreshed at each focus.
 */
export function Customize() {
  const vault = useVault();
  useBoardOnFocus();
  if (!vault?.account) return null;
  return (
    <Screen style={styles().body}>
      <CustomizeBody vault={vault} />
    </Screen>
  );
}
