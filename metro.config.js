// Metro as Expo sets it up, less two upstream parts the app never runs that would otherwise
// ride in every Android bundle.
const { getDefaultConfig } = require('expo/metro-config');

// expo-router's native tabs can draw Material Symbols ("md") icons on Android, and for that
// every layout brings in expo-symbols with its 976 KB font. The app's tabs are expo-router's
// JS tabs and name no such icon. The Expo CLI reads this flag whenever it bundles (start,
// export, and the export Gradle runs for a release) and swaps that icon converter for a stub.
process.env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD ??= '1';

const config = getDefaultConfig(__dirname);

// react-native-qrcode-svg draws an SVG logo through react-native-svg/css, which brings in
// css-tree with its mdn-data tables and css-select. The app's one QR code (screens/Friends.tsx)
// has no logo, so that import resolves to an empty module there; a QR code given `logoSVG`
// would need this taken out. Every other import resolves as Metro would.
const QR_LOGO = /[\\/]react-native-qrcode-svg[\\/]src[\\/]LogoSVG[\\/]/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'react-native-svg/css' && QR_LOGO.test(context.originModulePath)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
