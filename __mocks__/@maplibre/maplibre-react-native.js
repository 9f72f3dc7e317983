// The real package throws at import under Jest (it needs its native modules). This stand-in
// renders its components as plain views holding their children and answers the map's and
// the camera's calls with fixed values, so components that host a map can be rendered.
const React = require('react');
const { View } = require('react-native');

function holder(name) {
  const Component = (props) => React.createElement(View, { testID: props.testID }, props.children);
  Component.displayName = name;
  return Component;
}

const Map = React.forwardRef(function Map(props, ref) {
  React.useImperativeHandle(ref, () => ({
    getZoom: async () => 14,
    project: async () => [0, 0],
    unproject: async () => [0, 0],
  }));
  return React.createElement(View, { style: props.style, testID: props.testID }, props.children);
});

const Camera = React.forwardRef(function Camera(_props, ref) {
  React.useImperativeHandle(ref, () => ({
    fitBounds: jest.fn(),
    setStop: jest.fn(async () => {}),
  }));
  return null;
});

const nothing = (name) => {
  const Component = () => null;
  Component.displayName = name;
  return Component;
};

module.exports = {
  Map,
  Camera,
  GeoJSONSource: holder('GeoJSONSource'),
  Marker: holder('Marker'),
  Layer: nothing('Layer'),
  Images: nothing('Images'),
};
