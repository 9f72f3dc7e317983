/**
 * The Home screen: a full-screen map around the user's position with the radar circle of
 * the ping radius and its sweep, the user's dot and heading arrow, nearby friends as pins
 * and the stealth zones; over it the map credit, the status pill, the tool buttons and the
 * bottom sheet. While focused and in the foreground it polls the service for matches every
 * 15 s and feeds the live position to the presence logic. Zones are drawn and edited here.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useIsFocused, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { zoneContains, type GeoPoint, type NearbyFriend } from '../core/index';
import { useAppActive } from '../services/active';
import { notificationsAllowed } from '../services/alerts';
import { ZOOM_BUTTONS } from '../services/config';
import { openAppSettings, permissionSettings } from '../services/device';
import { useNearby } from '../services/nearby';
import { onFix, poll } from '../services/sync';
import { currentPosition, locationIsHealthy } from '../services/tracking/tracker';
import { peekVault, useVault, type Vault } from '../services/vault';
import { closeZoneTip } from '../services/zones';
import { LocateIcon, ShieldPlusIcon } from '../ui/icons';
import { Button, Muted, Screen, Title } from '../ui/kit';
import { looksOf } from '../ui/mapLooks';
import { colors, fonts, lift, mapColors, themed } from '../ui/theme';
import { MapCredit } from './credit';
import { circleBounds, circlePolygon, innerRings, minZoomForRadius } from './geometry';
import { useLivePosition } from './live';
import {
  BIG_PINS_PX, NO_ARRIVALS, NO_LEAVERS, bySpot, dropLeaver, pinLabel, stepArrivals, stepLeavers, type ArrivalState, type LeaverState,
} from './pins';
import { FriendDots, FriendPin, MeArrow, MeDot, RadiusTag } from './pinsDraw';
import { radarEdge, radarFill, radarRings, Sweep } from './radar';
import {
  FriendCardBody, FriendCardTop, SHEET_HEIGHT_SHARE, Sheet, SheetHeader, SheetLists, cardLine, countHeader,
} from './sheet';
import { hiddenStatus, StatusPill } from './status';
import { MapImages, MapLayer, MapMarker, MapSource, MapView, type CameraMoveStart, type CameraState, type MapHandle } from './view';
import { ZoneFlowHandles, ZoneFlowPanel, ZoneFlowPill, useZoneFlow, useZoneParam } from './zoneFlow';
import { ZoneTip } from './zoneRow';
import { zonePinsFeature, zonesFeature } from './zoneShapes';

/** Period of the focus timer, ms. */
export const POLL_MS = 15_000;
/** Screen insets whenever the camera frames the radar circle, px. */
export const CAMERA_INSETS = Object.freeze({ top: 110, bottom: 130, left: 32, right: 32 });
/** Camera pitch of the 3D view, degrees. */
export const TILT_PITCH_DEG = 55;
/** Least zoom at which zone shapes and labels show (shapes: unless a zone is being edited). */
export const ZONE_DETAIL_ZOOM = 15;
/** Least zoom of the zone pins layer. */
export const ZONE_PIN_ZOOM = 12;

/**
 * The keys are the names map layers use to ask for an image: 'zone-pin' has to match the
 * 'icon-image' of the zone-pins layer below. `sdf` marks the arrow as a distance-field image,
 * which the map can tint at draw time, so one picture serves several colours.
 */
const IMAGES = {
  'zone-pin': { source: require('./images/zone-pin.png') as number },
  'me-arrow': { source: require('./images/me-arrow.png') as number, sdf: true },
};

/**
 * Read as styles() during render, not kept in a constant. `pills` and `tools` carry no `top` here
 * because it depends on the safe area insets, so the map screen adds it inline.
 */
const styles = themed(() =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: colors.background },
    empty: { justifyContent: 'center', alignItems: 'center', gap: 10, paddingHorizontal: 32 },
    centred: { textAlign: 'center' },
    pills: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 14, alignItems: 'center' },
    tools: { position: 'absolute', right: 14, gap: 10 },
    round: {
      width: 50, height: 50, borderRadius: 25, backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center', ...lift,
    },
    roundText: { fontFamily: fonts.black, fontSize: 15, color: colors.text },
  }),
);

/** A circular tool button of the map: 50 px, card colour, the card shadow, named `label`. */
function RoundButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }): ReactElement {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles().round, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The focus timer: while `on` (focused and in the foreground), at once and then every
 * `POLL_MS`: the clock, the match poll, both health checks, and, while the vault has no
 * fix, one current position stored as the first fix. A health answer sets its flag
 * whenever it arrives, also after the timer stopped; only after unmount is it dropped.
 */
function useFocusTimer(on: boolean, hasFix: boolean, set: {
  now: (t: number) => void;
  locationOk: (ok: boolean) => void;
  notificationsOk: (ok: boolean) => void;
}): void {
  // The caller passes a new object of setters at every render. Keeping it in a ref lets a running
  // interval reach the newest setters without naming them as an effect dependency; as a dependency
  // they would restart the timer at each render, and since a tick sets the clock, each restart
  // would cause the next render.
  const latest = useRef(set);
  latest.current = set;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the ref's initial value: React's development strict mode runs
    // the cleanup and then the effect once more on the same ref, which would otherwise stay false
    // and drop every health answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Losing focus or going to the background ends up here after the cleanup has cleared the old
    // interval, so nothing ticks until `on` turns true again.
    if (!on) return;
    // The steps are started one after another but none is awaited, so a slow or failing one does
    // not hold back the others. The clock comes first and moves on even when the rest fails.
    const tick = () => {
      latest.current.now(Date.now());
      void poll(currentPosition);
      // A rejected check is swallowed and leaves the flag at its last value, so a failure to find
      // out is not shown as a missing permission. The line below works the same way.
      locationIsHealthy().then((ok) => mounted.current && latest.current.locationOk(ok), () => undefined);
      notificationsAllowed().then((ok) => mounted.current && latest.current.notificationsOk(ok), () => undefined);
      // Reads the vault at the moment of the tick instead of the `hasFix` captured by the effect,
      // so a fix stored since then by another path is noticed. As long as there is none, each tick
      // tries again.
      if (!peekVault()?.lastFix) {
        // An empty position stores nothing and is retried at the next tick. Date.now() runs when
        // the position arrives, not when it was asked for, so a lookup of 4 s gives a fix stamped
        // 4 s after the tick.
        currentPosition().then((p) => (p ? onFix({ lat: p.lat, lon: p.lon }, Date.now()) : false)).catch(() => undefined);
      }
    };
    // setInterval waits a whole period before its first call, so without this direct call the
    // screen would show old data for 15 s after each return.
    tick();
    const timer = setInterval(tick, POLL_MS);
    // Stops further ticks only; requests already under way run on and may still deliver their
    // answers.
    return () => clearInterval(timer);
    // The timer restarts when the fix turns from absent to present or back.
  }, [on, hasFix]);
}

/** The screen shown until the vault holds a first fix. */
function FindingYou({ locationOk }: { locationOk: boolean }): ReactElement {
  // Two separate choices: `permissionSettings()` picks the wording, and `locationOk` decides
  // whether the red hint follows. Only the variant that is not 'site' offers a button, and a
  // failure to open the settings is ignored.
  return (
    <Screen style={styles().empty}>
      <Title>Finding you</Title>
      <Muted style={styles().centred}>
        {permissionSettings() === 'site' ? 'Your map appears once this page has your location.' : 'Your map appears once your phone has a location.'}
      </Muted>
      {!locationOk && permissionSettings() === 'site' ? (
        // No page can open the browser's settings; the focus timer looks again on return.
        <Muted style={[styles().centred, { color: colors.danger }]}>
          Tovela can&apos;t use your location. Allow it for this page in your browser&apos;s site settings, then come back.
        </Muted>
      ) : !locationOk ? (
        <>
          <Muted style={[styles().centred, { color: colors.danger }]}>
            Tovela can&apos;t use your location. Turn it on in Settings, then come back.
          </Muted>
          <Button kind="plain" label="Open settings" onPress={() => void openAppSettings().catch(() => undefined)} />
        </>
      ) : null}
    </Screen>
  );
}

/** The Home screen of the route "/". Takes no properties. */
export function Home(): ReactElement | null {
  const vault = useVault();
  const focused = useIsFocused();
  const active = useAppActive();
  // Both are needed: another screen may cover this one while the app is in the foreground, and the
  // screen may keep its focus while the app is in the background. The live position, the focus
  // timer and the sweep hang on this one flag.
  const enabled = focused && active;
  const live = useLivePosition(enabled);
  const [now, setNow] = useState(() => Date.now());
  // Both health flags start as true, so no warning flashes up before the first check has answered.
  const [locationOk, setLocationOk] = useState(true);
  const [notificationsOk, setNotificationsOk] = useState(true);
  // Called before the early returns below, as hooks must run in the same order at every render.
  // The optional chaining covers the time when there is no vault yet.
  useFocusTimer(enabled, !!vault?.lastFix, { now: setNow, locationOk: setLocationOk, notificationsOk: setNotificationsOk });

  if (!vault) return null;
  // The map lives in a component of its own so that its state begins only once a fix exists; its
  // initial camera bounds can then be computed from a real position. Should the fix vanish, the
  // map unmounts and its state is lost.
  if (!vault.lastFix) return <FindingYou locationOk={locationOk} />;
  // The live position wins, and the stored fix fills in while there is none. The fallback is a new
  // object at each render, which is why the map screen compares latitude and longitude instead of
  // the object.
  const position = live ?? { lat: vault.lastFix.lat, lon: vault.lastFix.lon };
  return (
    <HomeMap
      vault={vault}
      lastFix={vault.lastFix}
      position={position}
      enabled={enabled}
      now={now}
      locationOk={locationOk}
      notificationsOk={notificationsOk}
    />
  );
}

interface HomeMapProps {
  vault: Vault;
  /**
   * The stored fix, used only for the latitude in the pin size threshold. Everything drawn around
   * the user follows `position`.
   */
  lastFix: GeoPoint;
  position: GeoPoint;
  enabled: boolean;
  /**
   * Clock of the focus timer, not of the render: texts built from it move on in steps of about
   * `POLL_MS` and stand still while the timer is off.
   */
  now: number;
  locationOk: boolean;
  notificationsOk: boolean;
}

/** The map screen, once the vault holds a fix. */
function HomeMap({ vault, lastFix, position, enabled, now, locationOk, notificationsOk }: HomeMapProps): ReactElement {
  const nearby = useNearby();
  const router = useRouter();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const mapRef = useRef<MapHandle>(null);

  // Starts on. A camera move by the user, the zoom buttons and the start of a zone flow turn it
  // off; only "Center on me" turns it back on.
  const [follow, setFollow] = useState(true);
  // Counts the camera stops during a zone edit. The number itself means nothing; its change gives
  // the zone handles a new property after the map has moved under them.
  const [mapTick, setMapTick] = useState(0);
  const [moving, setMoving] = useState(false);
  const [tilted, setTilted] = useState(false);
  // Null until the first camera move has ended; up to then the pins are drawn in their big form.
  const [zoom, setZoom] = useState<number | null>(null);
  // Holds user ids, not friend objects, so the open card is rebuilt from the current nearby list
  // at each render and does not show stale entries.
  const [openGroup, setOpenGroup] = useState<readonly string[] | null>(null);
  const [arrivals, setArrivals] = useState<ArrivalState>(NO_ARRIVALS);
  const [leavers, setLeavers] = useState<LeaverState>(NO_LEAVERS);

  const flow = useZoneFlow({
    mapRef,
    windowHeight: height,
    // Following has to stop here, or the next position would refit the camera to the radar circle
    // while the user is working on the zone.
    onBegin: () => {
      setOpenGroup(null);
      setFollow(false);
    },
  });
  useZoneParam(flow);
  const { edit } = flow;
  const editing = edit !== null;

  // The arrival and leaver states step at every render; a new state replaces the old one.
  const ids = nearby.map((f) => f.userId);
  // Setting state during render makes React render again at once. This settles only because an
  // unchanged state comes back as the same object; a fresh object at each call would loop.
  // `stepped` is used further down so that this render already has the new bumps.
  const stepped = stepArrivals(arrivals, ids, enabled);
  if (stepped !== arrivals) setArrivals(stepped);
  const leaving = stepLeavers(leavers, nearby, enabled);
  if (leaving !== leavers) setLeavers(leaving);

  // Friends who are no longer nearby drop out of the card. With u1 and u2 opened, u2 leaving
  // shrinks the card to u1; when u1 leaves too, the list is empty and the next line closes the
  // group. That cannot repeat, because the group is then null.
  const groupFriends = openGroup ? nearby.filter((f) => openGroup.includes(f.userId)) : [];
  if (openGroup && groupFriends.length === 0) setOpenGroup(null);

  const radius = vault.radius;
  const status = hiddenStatus(vault, now);
  const hidden = status !== null;
  const looks = looksOf(vault);
  const look = looks.radar;
  const small = zoom !== null && zoom < minZoomForRadius(radius, lastFix.lat, BIG_PINS_PX);
  // The edited zone takes the place of its saved version and is put last; a new zone has no saved
  // version and is simply appended. With A and B saved and A being edited, the result is B, then
  // the edited A.
  const shownZones = useMemo(
    () => (edit ? [...vault.zones.filter((z) => z.id !== edit.zone.id), edit.zone] : vault.zones),
    [vault.zones, edit],
  );
  // Relies on the edited zone being last in `shownZones`: cutting off the final entry leaves the
  // other zones, so the zone being edited has no pin or label.
  const pinZones = useMemo(() => (edit ? shownZones.slice(0, -1) : shownZones), [edit, shownZones]);
  const zonesData = useMemo(() => zonesFeature(shownZones), [shownZones]);
  const zonePins = useMemo(() => zonePinsFeature(pinZones), [pinZones]);
  // Taken apart into numbers so that the memos and the camera effect compare values. A new
  // position object with the same coordinates then neither rebuilds the shapes nor moves the
  // camera.
  const { lat, lon } = position;
  const radar = useMemo(() => circlePolygon({ lat, lon }, radius), [lat, lon, radius]);
  const rings = useMemo(() => innerRings({ lat, lon }, radius), [lat, lon, radius]);
  const groups = useMemo(() => bySpot(nearby), [nearby]);
  // The initializer runs once, so the map's starting bounds stay fixed while the position changes.
  // Later framing is done by the follow effect.
  const [initialBounds] = useState(() => circleBounds(position, radius));

  // "Center on me" turning follow on: the follow fit it causes cuts its fit short, so that
  // fit must land level too.
  const level = useRef(false);
  // While following, the camera keeps framing the radar circle.
  useEffect(() => {
    if (!follow) return;
    // An ordinary follow fit names no pitch or bearing; only the one right after "Center on me"
    // asks for a level, north-up view. The flag is cleared at once so that it counts for a single
    // fit.
    const flat = level.current ? { pitch: 0, bearing: 0 } : {};
    level.current = false;
    mapRef.current?.fitBounds(circleBounds({ lat, lon }, radius), { insets: CAMERA_INSETS, duration: 300, ...flat });
  }, [lat, lon, radius, follow]);

  const centerOnMe = () => {
    mapRef.current?.fitBounds(circleBounds({ lat, lon }, radius), { insets: CAMERA_INSETS, duration: 400, pitch: 0, bearing: 0 });
    // Set only if following was off. If it was already on, setFollow(true) changes nothing and the
    // effect does not run, so the flag would linger and flatten the map at some later position
    // change.
    if (!follow) level.current = true;
    setFollow(true);
  };
  const zoomBy = (step: number) => {
    // Following ends first, or the next position change would fit the circle again and undo the
    // chosen zoom.
    setFollow(false);
    const map = mapRef.current;
    // The zoom is asked from the map because the `zoom` state is null at first and lags behind
    // during a move. At zoom 14, a step of -1 eases to 13; a null answer or a failure does
    // nothing.
    void map?.getZoom().then((z) => {
      if (z !== null) map.easeTo({ zoom: z + step, duration: 200 });
    }, () => undefined);
  };

  const onPress = (at: GeoPoint) => {
    // The order decides what a tap means: while drawing it adds a corner, in the rest of an edit
    // it does nothing, and otherwise it opens a zone or, on empty map, closes the friend card.
    if (edit?.drawing) {
      flow.addCorner(at);
      return;
    }
    if (edit) return;
    // Where zones overlap, the first one in the vault's order is opened.
    const hit = vault.zones.find((z) => zoneContains(z, at));
    if (hit) flow.openZone(hit);
    else setOpenGroup(null);
  };
  const onLongPress = (at: GeoPoint) => {
    // A new zone cannot be started over one being edited. The tool button and the sheet start the
    // same flow without a point.
    if (!editing) flow.startZone(at);
  };
  const onMoveStart = (move: CameraMoveStart) => {
    // The follow fits move the camera too; without the `byUser` test, following would switch
    // itself off with its own first fit.
    if (move.byUser) setFollow(false);
    if (editing) setMoving(true);
  };
  const onMoveEnd = (camera: CameraState) => {
    // A small tolerance, so a pitch of 3 degrees still counts as flat while the button's 55 counts
    // as tilted. The state comes from the camera and not from the button, so tilting by gesture
    // changes the button's label too.
    setTilted(camera.pitch > 5);
    setZoom(camera.zoom);
    // Cleared whether or not an edit is on, so a move that outlasts its edit does not leave the
    // flag set for the next one.
    setMoving(false);
    if (editing) setMapTick((t) => t + 1);
  };

  // Undefined while visible, so that `??` at the dot and the arrow falls through to the colours of
  // the chosen look.
  const grey = hidden ? mapColors.muted : undefined;
  const describe = (f: NearbyFriend) => cardLine(f, now);
  // An open friend card comes first, then the reason for being hidden, and the count of nearby
  // friends only when neither applies.
  const sheetTop = groupFriends.length > 0 ? (
    // One card per opened pin, so each opening starts at the card's heading.
    <FriendCardTop
      key={openGroup?.join(',')}
      friends={groupFriends}
      describe={describe}
      onClose={() => setOpenGroup(null)}
    />
  ) : (
    <SheetHeader {...(status ? { title: status.title, line: status.detail } : countHeader(nearby.length))} />
  );
  // Any saved zone is enough to keep the tip away, even if it was never closed; an open friend
  // card hides it just for the time being.
  const showTip = groupFriends.length === 0 && vault.zones.length === 0 && !vault.zoneTipDone;

  return (
    <View style={styles().frame} testID="home-map">
      <MapView
        ref={mapRef}
        mapStyle={looks.mapStyle}
        initialBounds={initialBounds}
        initialInsets={CAMERA_INSETS}
        style={StyleSheet.absoluteFill}
        touchRotate={!editing}
        touchPitch={!editing}
        doubleTapZoom={!edit?.drawing}
        onPress={onPress}
        onLongPress={onLongPress}
        onCameraMoveStart={onMoveStart}
        onCameraMoveEnd={onMoveEnd}
      >
        <MapImages images={IMAGES} />
        {looks.buildings ? (
          <MapLayer
            id="buildings-3d"
            type="fill-extrusion"
            source="openmaptiles"
            sourceLayer="building"
            after="building"
            minzoom={14}
            filter={['!', ['has', 'hide_3d']]}
            paint={{
              'fill-extrusion-base': ['get', 'render_min_height'],
              'fill-extrusion-height': ['get', 'render_height'],
              'fill-extrusion-color': looks.buildings,
              'fill-extrusion-opacity': 0.85,
            }}
          />
        ) : null}
        <MapSource id="zones" data={zonesData}>
          <MapLayer
            id="zones-fill"
            type="fill"
            minzoom={editing ? 0 : ZONE_DETAIL_ZOOM}
            paint={{ 'fill-color': mapColors.stealth, 'fill-opacity': 0.16 }}
          />
          <MapLayer
            id="zones-line"
            type="line"
            minzoom={editing ? 0 : ZONE_DETAIL_ZOOM}
            paint={{ 'line-color': mapColors.stealth, 'line-width': 2, 'line-dasharray': [2, 2] }}
          />
        </MapSource>
        <MapSource id="radar" data={radar}>
          <MapLayer id="radar-fill" type="fill" paint={radarFill(hidden, look)} />
          <MapLayer id="radar-line" type="line" paint={radarEdge(hidden, look)} />
        </MapSource>
        {look.rings && !hidden ? (
          <MapSource id="radar-rings" data={rings}>
            <MapLayer id="radar-rings" type="line" after="radar-line" paint={radarRings(look)} />
          </MapSource>
        ) : null}
        <Sweep
          center={position}
          radius={radius}
          running={enabled && !hidden && !editing}
          color={look.sweep}
          hand={look.hand}
          edge={look.edge}
          motion={look.motion}
          driftTo={look.driftTo}
        />
        {/* Kept mounted while editing (hidden like the tilted view) so it keeps its place in the draw order. */}
        <RadiusTag center={position} radius={radius} tilted={tilted || editing} grey={hidden} />
        <MapSource id="zone-pins" data={zonePins}>
          <MapLayer
            id="zone-pins"
            type="symbol"
            minzoom={ZONE_PIN_ZOOM}
            layout={{
              'icon-image': 'zone-pin',
              'icon-size': ['interpolate', ['linear'], ['zoom'], 12, 0.35, 15, 0.5, 18, 0.55],
              'icon-allow-overlap': true,
              'icon-ignore-placement': true,
              'text-field': ['get', 'label'],
              'text-font': ['Noto Sans Bold'],
              'text-size': 12,
              'text-anchor': 'top',
              'text-offset': [0, 1.1],
              'text-optional': true,
            }}
            paint={{
              'text-color': colors.white,
              'text-halo-color': mapColors.stealth,
              'text-halo-width': 2,
              'text-opacity': ['step', ['zoom'], 0, ZONE_DETAIL_ZOOM, 1],
            }}
          />
        </MapSource>
        <MeDot at={position} color={grey ?? look.edge} />
        <FriendDots friends={nearby} tilted={tilted} />
        <MeArrow at={position} color={grey ?? looks.pinColor} enabled={enabled} />
        {groups.map((group) => (
          <MapMarker
            key={group[0].userId}
            id={group[0].userId}
            coordinate={group[0]}
            label={pinLabel(group, now, small)}
            onPress={() => {
              // Pins stay on the map during a zone edit but do not react. Otherwise a tap opens
              // the whole group at that spot, not just the friend whose id names the marker.
              if (!flow.edit) setOpenGroup(group.map((f) => f.userId));
            }}
          >
            <FriendPin
              friends={group}
              now={now}
              small={small}
              bounce={group.reduce((sum, f) => sum + (stepped.bumps.get(f.userId) ?? 0), 0)}
            />
          </MapMarker>
        ))}
        {leaving.leaving.map((f) => (
          <MapMarker key={`leaving-${f.userId}`} id={`leaving-${f.userId}`} coordinate={f}>
            <FriendPin
              friends={[f]}
              now={now}
              small={small}
              bounce={0}
              onGone={() => setLeavers((state) => dropLeaver(state, f.userId))}
            />
          </MapMarker>
        ))}
      </MapView>

      <MapCredit style={{ top: insets.top + 2, left: 10 }} />
      <ZoneFlowHandles flow={flow} mapRef={mapRef} mapTick={mapTick} moving={moving} />
      <View style={[styles().pills, { top: insets.top + 24 }]} pointerEvents="box-none">
        {editing ? (
          <ZoneFlowPill flow={flow} />
        ) : (
          <StatusPill
            radius={radius}
            status={status}
            locationOk={locationOk}
            notificationsOk={notificationsOk}
            onFix={() => router.navigate('/settings')}
          />
        )}
      </View>
      <View style={[styles().tools, { top: insets.top + 78 }]} pointerEvents="box-none">
        <RoundButton label="Center on me" onPress={centerOnMe}>
          <LocateIcon color={follow ? colors.accent : colors.text} />
        </RoundButton>
        {!editing ? (
          <RoundButton
            label={tilted ? 'Flat map' : '3D map'}
            onPress={() => mapRef.current?.easeTo({ pitch: tilted ? 0 : TILT_PITCH_DEG, duration: 400 })}
          >
            <Text style={[styles().roundText, tilted && { color: colors.accent }]}>3D</Text>
          </RoundButton>
        ) : null}
        {!editing ? (
          <RoundButton label="Add a stealth zone" onPress={() => flow.startZone()}>
            <ShieldPlusIcon color={colors.text} />
          </RoundButton>
        ) : null}
        {ZOOM_BUTTONS ? (
          <>
            <RoundButton label="Zoom in" onPress={() => zoomBy(1)}>
              <Text style={styles().roundText}>+</Text>
            </RoundButton>
            <RoundButton label="Zoom out" onPress={() => zoomBy(-1)}>
              <Text style={styles().roundText}>{'\u2212'}</Text>
            </RoundButton>
          </>
        ) : null}
      </View>
      <ZoneFlowPanel flow={flow} />
      {!editing ? (
        <Sheet
          height={Math.round(height * SHEET_HEIGHT_SHARE)}
          open={groupFriends.length > 0}
          onClose={() => setOpenGroup(null)}
          top={sheetTop}
          peek={showTip ? <ZoneTip onClose={() => void closeZoneTip()} /> : undefined}
        >
          {groupFriends.length > 0 ? (
            <FriendCardBody friends={groupFriends} />
          ) : (
            <SheetLists
              friends={nearby}
              zones={vault.zones}
              now={now}
              onZone={flow.openZone}
              onAddZone={() => flow.startZone()}
            />
          )}
        </Sheet>
      ) : null}
    </View>
  );
}
