// The bench's own apps have no node_modules of their own: they are built from the repository's, so
// that they run on exactly the versions the app is built with.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoModules = path.resolve(__dirname, '../../node_modules');

module.exports = function benchAppMetroConfig(projectDir) {
  const config = getDefaultConfig(projectDir);
  config.watchFolders = [repoModules];
  config.resolver.nodeModulesPaths = [repoModules];
  return config;
};
