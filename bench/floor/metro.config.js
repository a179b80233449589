const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// node_modules is a link to the app's own: Metro must watch where it really lives.
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];

module.exports = config;
