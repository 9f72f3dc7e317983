// Jest stand-in for Expo's development env module (the real one is ESM, which the plain
// Node test project does not transform): EXPO_PUBLIC_* reads stay live reads of process.env.
module.exports = { env: process.env };
