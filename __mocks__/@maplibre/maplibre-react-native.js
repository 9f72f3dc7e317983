/* global jest */
// The real package throws at import under Jest (it needs its native modules). This stand-in
// renders its components as plain views holding their children and answers the map's and
// the camera's calls with fixed values, so components that host a map can be rendered.
//
// It also keeps what the map was given, for tests to read through `mapRecord()`: the layers
// in the order they were added (each with its source and newest properties), each source's
// newest data, the registered image names, and every camera call. Like the native map, a marker refuses a coordinate
// outside the globe: it throws; and the camera refuses bounds the native bounds type refuses (a latitude
// beyond ±90, east below west, a number that is not finite): its first framing throws, a fit rejects.
const React = require('react');
const { View } = require('react-native');

const record = { layers: [], sources: {}, images: [], camera: [] };

/** What the map holds now: layers bottom first, source data by id, image names, camera calls oldest first. */
function mapRecord() {
  return record;
}

/** Forgets everything recorded (call between tests). */
function resetMapRecord() {
  record.layers = [];
  record.sources = {};
  record.images = [];
  record.camera = [];
}

const SourceId = React.createContext(null);

function GeoJSONSource(props) {
  record.sources[props.id] = props.data;
  React.useEffect(() => () => void delete record.sources[props.id], [props.id]);
  return React.createElement(SourceId.Provider, { value: props.id }, React.createElement(View, null, props.children));
}

// A layer named `afterId` goes right above that layer, as MapLibre places it; otherwise on top.
function Layer(props) {
  const source = React.useContext(SourceId);
  const entry = React.useRef(null);
  if (entry.current === null) {
    entry.current = { id: props.id };
    const at = props.afterId ? record.layers.findIndex((l) => l.id === props.afterId) : -1;
    if (at >= 0) record.layers.splice(at + 1, 0, entry.current);
    else record.layers.push(entry.current);
  }
  const { id: _id, ...rest } = props;
  Object.assign(entry.current, { source: props.source ?? source, ...rest });
  React.useEffect(() => () => {
    record.layers = record.layers.filter((l) => l !== entry.current);
  }, []);
  return null;
}

function Images(props) {
  record.images = Object.keys(props.images ?? {});
  return null;
}

function Marker(props) {
  const [lon, lat] = props.lngLat;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) {
    throw new Error(`latitude must be between -90 and 90: ${lat}`);
  }
  return React.createElement(View, { testID: props.testID }, props.children);
}

const Map = React.forwardRef(function Map(props, ref) {
  React.useImperativeHandle(ref, () => ({
    getZoom: async () => 14,
    project: async () => [0, 0],
    unproject: async () => [0, 0],
  }));
  return React.createElement(View, { style: props.style, testID: props.testID }, props.children);
});

/** Throws as the native bounds type does for [west, south, east, north] it refuses. */
function checkBounds([west, south, east, north]) {
  if (![west, south, east, north].every(Number.isFinite)) throw new Error('bounds must be finite');
  if (Math.abs(south) > 90 || Math.abs(north) > 90) throw new Error('latitude must be between -90 and 90');
  if (north < south) throw new Error('latNorth cannot be less than latSouth');
  if (east < west) throw new Error('lonEast cannot be less than lonWest');
}

const Camera = React.forwardRef(function Camera(props, ref) {
  if (props.initialViewState?.bounds) checkBounds(props.initialViewState.bounds);
  React.useImperativeHandle(ref, () => ({
    fitBounds: jest.fn(async (bounds, options) => {
      checkBounds(bounds);
      record.camera.push({ call: 'fitBounds', bounds, ...options });
    }),
    setStop: jest.fn(async (stop) => void record.camera.push({ call: 'setStop', ...stop })),
  }));
  return null;
});

module.exports = {
  Map,
  Camera,
  GeoJSONSource,
  Marker,
  Layer,
  Images,
  mapRecord,
  resetMapRecord,
};
