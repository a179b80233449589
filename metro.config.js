const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The API address is inlined at build time, but Metro's transform cache does not key on it:
// without this, a build could carry the address of an earlier one.
config.cacheVersion = `api:${process.env.EXPO_PUBLIC_API_BASE_URL ?? ''}`;

module.exports = config;
