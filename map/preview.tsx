/**
 * `RadiusPreview`: a small map that cannot be touched, showing the user's radar circle in a
 * given radar look around a point, so a look can be seen before it is chosen. The camera
 * always frames the largest radius, so every radius shows at the same scale.
 */
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_RADIUS, type GeoPoint } from '../core/index';
import type { RadarLook } from '../ui/looks';
import { colors, mapColors, themed } from '../ui/theme';
import { MapCredit } from './credit';
import { circleBounds, circlePolygon, innerRings } from './geometry';
import { radarEdge, radarFill, radarRings } from './radar';
import { MapLayer, MapMarker, MapSource, MapView } from './view';

/** Height of the preview, points. */
const PREVIEW_HEIGHT = 170;

const PADDING = { top: 8, right: 8, bottom: 8, left: 8 };

const styles = themed(() =>
  StyleSheet.create({
    frame: { height: PREVIEW_HEIGHT, alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden', backgroundColor: colors.sheet },
    map: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: mapColors.white },
    credit: { left: 6, bottom: 6 },
  }),
);

/** Inputs of the preview, all required. */
export interface RadiusPreviewProps {
  center: GeoPoint;
  /** Radius of the drawn circle, metres. */
  radius: number;
  /** Address of the map style. */
  mapStyle: string;
  /** Fill of the own dot, #RRGGBB. */
  color: string;
  look: RadarLook;
}

/** A 170-point-high map preview that fills its parent's width and lets every touch pass. */
export function RadiusPreview({ center, radius, mapStyle, color, look }: RadiusPreviewProps): ReactElement {
  // Built once per place and radius, so a render of the host does not reset the map's sources.
  const { lat, lon } = center;
  const circle = useMemo(() => circlePolygon({ lat, lon }, radius), [lat, lon, radius]);
  const rings = useMemo(() => innerRings({ lat, lon }, radius), [lat, lon, radius]);
  return (
    <View style={styles().frame} testID="radius-preview">
      <MapView
        style={styles().map}
        mapStyle={mapStyle}
        initialBounds={circleBounds(center, MAX_RADIUS)}
        initialInsets={PADDING}
        interactive={false}
      >
        <MapSource id="preview-radar" data={circle}>
          <MapLayer id="preview-radar-fill" type="fill" paint={radarFill(false, look)} />
          <MapLayer id="preview-radar-line" type="line" paint={radarEdge(false, look)} />
        </MapSource>
        {look.rings ? (
          <MapSource id="preview-rings" data={rings}>
            <MapLayer id="preview-rings" type="line" paint={radarRings(look)} />
          </MapSource>
        ) : null}
        <MapMarker id="preview-me" coordinate={center}>
          <View style={[styles().dot, { backgroundColor: color }]} />
        </MapMarker>
      </MapView>
      <MapCredit style={styles().credit} />
    </View>
  );
}
