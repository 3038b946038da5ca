// Metro's configuration is loaded by every bundling path, including those that call Expo directly
// (`expo export`, Gradle's bundle step, `eas update`): the built-in configuration module is written
// here too, from the same environment, so no bundle is made without it or with a stale one.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/generate-env.ts'], {
  cwd: __dirname,
  stdio: ['ignore', 'ignore', 'inherit'],
});

const config = getDefaultConfig(__dirname);

const zoomView = `${path.sep}@openspacelabs${path.sep}react-native-zoomable-view${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'lodash' && context.originModulePath.includes(zoomView)
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'zoom_view_lodash.js') }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
