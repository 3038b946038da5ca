// This app has no node_modules of its own: it is built from the repository's, so that it runs on
// exactly the versions the app is built with.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoModules = path.resolve(__dirname, '../../../node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoModules];
config.resolver.nodeModulesPaths = [repoModules];
module.exports = config;
