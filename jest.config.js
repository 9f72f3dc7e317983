// Two projects: plain Node for the logic (core, services, platform, devservice) and
// jest-expo for components. Both transform the ESM-only crypto and map packages.
const esm = ['@noble', '@scure', '@maplibre', 'react-native-qrcode-svg'];
const rnEsm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?', '@expo(nent)?/.*', '@expo-google-fonts/.*', 'react-navigation', '@react-navigation/.*',
  'react-native-svg', 'standard-navigation', ...esm,
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{core,services,platform,devservice,tests}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/tests/setupUi.ts'],
      // Components are tested against the Node device adapters (temp-dir files, in-memory fakes).
      moduleNameMapper: { '(^|/)platform/([A-Za-z]+)$': '<rootDir>/platform/$2.ts' },
      testMatch: ['<rootDir>/{ui,map,routes,screens}/**/*.test.tsx'],
      transformIgnorePatterns: [`node_modules/(?!(${rnEsm.join("|")}))`],
    },
  ],
};
