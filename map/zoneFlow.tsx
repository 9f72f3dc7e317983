/**
 * Drawing and editing stealth zones on the Home map: starting a new zone (long press, the
 * add buttons, the route parameter "new"), opening a stored one, turning map taps and handle
 * drags into corner changes, and saving or deleting the zone. Home owns the map; this module
 * owns the zone being worked on (`ZoneEdit`) and hands Home the pieces to place over the map.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { BackHandler } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { MAX_ZONES, MAX_ZONE_POINTS, MIN_ZONE_POINTS, type GeoPoint, type Zone } from '../core/index';
import { closeZoneTip, deleteZone, newZoneId, saveZone } from '../services/zones';
import { loadVault, peekVault } from '../services/vault';
import { ShieldIcon } from '../ui/icons';
import { notify } from '../ui/kit';
import { colors } from '../ui/theme';
import { Pill } from './status';
import { DrawBar, ZoneEditor, type ZoneEdit } from './zoneEdit';
import { ZoneHandles } from './zoneEditHandles';
import { boundsOf, isValidShape, moveTo, replaceCorner, withCorner, withoutCorner } from './zoneShapes';
import type { MapHandle } from './view';

/** What the zone flow needs of Home. */
export interface ZoneFlowHost {
  mapRef: RefObject<MapHandle | null>;
  windowHeight: number;
  /** A zone is being started or opened: Home closes the open card and stops following. */
  onBegin: () => void;
}

/** The zone flow's state and operations, for Home and the pieces below. */
export interface ZoneFlow {
  edit: ZoneEdit | null;
  startZone(first?: GeoPoint): void;
  openZone(zone: Zone): void;
  addCorner(point: GeoPoint): void;
  closeEditor(): void;
  undo(): void;
  done(): void;
  change(zone: Zone): void;
  save(zone: Zone): void;
  remove(): void;
  removePoint(): void;
  cornerMove(index: number, at: GeoPoint): void;
  cornerTap(index: number): void;
  edgeTap(side: number, midpoint: GeoPoint): void;
  edgeMove(side: number, at: GeoPoint): void;
  edgeDone(): void;
  zoneMove(at: GeoPoint): void;
}

/** The alert after a failed save: title and message. */
const SAVE_FAILED = ["Couldn't save the zone", "Your stealth zone isn't saved yet. Try again."] as const;
/** The alert after a failed delete: title and message. */
const DELETE_FAILED = ["Couldn't delete the zone", 'It still hides you. Try again.'] as const;

/** The title of the alert shown at the zone limit. */
export const ZONE_LIMIT_TITLE = `You can have ${MAX_ZONES} stealth zones`;

/**
 * The zone flow. Every operation reads the newest `ZoneEdit` (kept in a ref beside the
 * state), so a burst of handle reports within one frame builds on each other.
 */
export function useZoneFlow(host: ZoneFlowHost): ZoneFlow {
  const [edit, setEdit] = useState<ZoneEdit | null>(null);
  const current = useRef<ZoneEdit | null>(null);
  // The corner that the side drag under way inserted; not drawn, so not state.
  const dragCorner = useRef<number | null>(null);
  const latestHost = useRef(host);
  latestHost.current = host;

  const flow = useMemo<ZoneFlow>(() => {
    const commit = (next: ZoneEdit | null) => {
      current.current = next;
      setEdit(next);
    };
    const points = () => current.current?.zone.points ?? [];
    const fitZone = (corners: readonly GeoPoint[]) => {
      if (corners.length === 0) return;
      const { mapRef, windowHeight } = latestHost.current;
      mapRef.current?.fitBounds(boundsOf(corners), {
        insets: { top: 120, left: 48, right: 48, bottom: Math.round(windowHeight * 0.5) },
        duration: 300,
      });
    };
    const setPoints = (corners: GeoPoint[], selected: number | null = null) => {
      const e = current.current;
      if (!e) return;
      commit({ ...e, zone: { ...e.zone, points: corners }, selected });
    };
    const tryShape = (corners: GeoPoint[], selected: number | null = null) => {
      if (isValidShape(corners)) setPoints(corners, selected);
    };
    const closeEditor = () => {
      dragCorner.current = null;
      commit(null);
    };
    // A failed write stored nothing: the user gets the unsaved zone back with the reason,
    // unless another zone was opened meanwhile.
    const reopen = (back: ZoneEdit, [title, message]: readonly [string, string]) => {
      if (current.current) return;
      latestHost.current.onBegin();
      dragCorner.current = null;
      commit(back);
      void notify(title, message);
    };
    return {
      edit: null,
      startZone(first) {
        const vault = peekVault();
        if (vault && vault.zones.length >= MAX_ZONES) {
          void notify(ZONE_LIMIT_TITLE, 'Delete one to add another.');
          return;
        }
        if (vault && !vault.zoneTipDone) void closeZoneTip();
        latestHost.current.onBegin();
        dragCorner.current = null;
        commit({ isNew: true, drawing: true, selected: null, zone: { id: newZoneId(), points: first ? [first] : [] } });
      },
      openZone(zone) {
        latestHost.current.onBegin();
        dragCorner.current = null;
        commit({ zone, isNew: false, drawing: false, selected: null });
        fitZone(zone.points);
      },
      addCorner(point) {
        const corners = points();
        if (!current.current || corners.length >= MAX_ZONE_POINTS) return;
        tryShape(withCorner(corners, corners.length, point));
      },
      closeEditor,
      undo() {
        setPoints(points().slice(0, -1));
      },
      done() {
        const e = current.current;
        if (!e) return;
        commit({ ...e, drawing: false });
        fitZone(e.zone.points);
      },
      change(zone) {
        const e = current.current;
        if (e) commit({ ...e, zone });
      },
      save(zone) {
        const isNew = current.current?.isNew ?? false;
        closeEditor();
        void saveZone(zone).then((saved) => {
          if (!saved) reopen({ zone, isNew, drawing: false, selected: null }, SAVE_FAILED);
        });
      },
      remove() {
        const e = current.current;
        closeEditor();
        if (!e) return;
        void deleteZone(e.zone.id).then((deleted) => {
          if (!deleted) reopen({ ...e, drawing: false, selected: null }, DELETE_FAILED);
        });
      },
      removePoint() {
        const e = current.current;
        if (!e || e.selected === null) return;
        setPoints(withoutCorner(e.zone.points, e.selected), null);
      },
      cornerMove(index, at) {
        const e = current.current;
        if (e) tryShape(replaceCorner(e.zone.points, index, at), e.selected);
      },
      cornerTap(index) {
        const e = current.current;
        if (e) setPoints([...e.zone.points], e.selected === index ? null : index);
      },
      edgeTap(side, midpoint) {
        tryShape(withCorner(points(), side + 1, midpoint), side + 1);
      },
      edgeMove(side, at) {
        if (!current.current) return;
        if (dragCorner.current === null) {
          const corners = withCorner(points(), side + 1, at);
          if (!isValidShape(corners)) return;
          dragCorner.current = side + 1;
          setPoints(corners, null);
          return;
        }
        tryShape(replaceCorner(points(), dragCorner.current, at), null);
      },
      edgeDone() {
        dragCorner.current = null;
      },
      zoneMove(at) {
        const e = current.current;
        if (e && e.zone.points.length > 0) setPoints(moveTo(e.zone.points, at), e.selected);
      },
    };
  }, []);

  // While a zone is edited, the back button closes the editor and the screen stays.
  const editing = edit !== null;
  useEffect(() => {
    if (!editing) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!current.current) return false;
      flow.closeEditor();
      return true;
    });
    return () => sub.remove();
  }, [editing, flow]);

  return useMemo(() => ({ ...flow, edit }), [flow, edit]);
}

/**
 * Answers the route parameter `zone` by which Settings opens a zone on the map: "new"
 * starts one, a stored zone's id opens it, anything else opens nothing. The parameter is
 * then cleared, so the same value can come again. Works on the newest vault.
 */
export function useZoneParam(flow: ZoneFlow): void {
  const { zone } = useLocalSearchParams<{ zone?: string | string[] }>();
  const wanted = typeof zone === 'string' ? zone : Array.isArray(zone) ? zone[0] : undefined;
  const latest = useRef(flow);
  latest.current = flow;
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    void loadVault()
      .then((vault) => {
        if (!alive) return;
        if (wanted === 'new') latest.current.startZone();
        else {
          const found = vault.zones.find((z) => z.id === wanted);
          if (found) latest.current.openZone(found);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        try {
          router.setParams({ zone: undefined });
        } catch {
          // No navigator to clear it in (a test render): nothing to do.
        }
      });
    return () => {
      alive = false;
    };
  }, [wanted]);
}

/** The on-map handles of the zone being edited, wired to the flow. */
export function ZoneFlowHandles({ flow, mapRef, mapTick, moving }: {
  flow: ZoneFlow;
  mapRef: RefObject<MapHandle | null>;
  mapTick: number;
  moving: boolean;
}): ReactElement | null {
  const { edit } = flow;
  if (!edit) return null;
  return (
    <ZoneHandles
      mapRef={mapRef}
      points={edit.zone.points}
      drawing={edit.drawing}
      full={edit.zone.points.length >= MAX_ZONE_POINTS}
      selected={edit.selected}
      mapTick={mapTick}
      moving={moving}
      moveIcon={<ShieldIcon color={colors.white} size={24} />}
      onCornerMove={flow.cornerMove}
      onCornerTap={flow.cornerTap}
      onEdgeMove={flow.edgeMove}
      onEdgeTap={flow.edgeTap}
      onEdgeDone={flow.edgeDone}
      onZoneMove={flow.zoneMove}
    />
  );
}

/** The pill shown in place of the status pill while editing: "Remove point" or a hint. */
export function ZoneFlowPill({ flow }: { flow: ZoneFlow }): ReactElement | null {
  const { edit } = flow;
  if (!edit) return null;
  if (edit.selected !== null && edit.zone.points.length > MIN_ZONE_POINTS) {
    return <Pill color={colors.danger} text="Remove point" label="Remove point" onPress={flow.removePoint} />;
  }
  return <Pill color={colors.stealth} text={edit.drawing ? 'Tap each corner of the area' : 'Drag the dots to change the shape'} />;
}

/** The draw bar while corners are tapped in, else the editor card (a fresh one per zone). */
export function ZoneFlowPanel({ flow }: { flow: ZoneFlow }): ReactElement | null {
  const { edit } = flow;
  if (!edit) return null;
  if (edit.drawing) {
    return <DrawBar corners={edit.zone.points.length} onUndo={flow.undo} onDone={flow.done} onCancel={flow.closeEditor} />;
  }
  return (
    <ZoneEditor
      key={edit.zone.id}
      zone={edit.zone}
      isNew={edit.isNew}
      onChange={flow.change}
      onSave={flow.save}
      onDelete={flow.remove}
      onCancel={flow.closeEditor}
    />
  );
}
