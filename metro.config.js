// Metro's configuration is loaded by every bundling path, including those that call Expo directly
// (`expo export`, Gradle's bundle step, `eas update`): the built-in configuration module is written
// here too, from the same environment, so no bundle is made without it or with a stale one.
// A run against a backend of its own (the demo, the browser tests, the benches) names a module of
// its own in QUILMER_ENV_MODULE (harness/run_env_module.ts): that one is written and bundled, and the
// shared src/env/env.generated.ts, which the typecheck and tests use, is left alone.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const runEnvModule = process.env.QUILMER_ENV_MODULE
  ? path.resolve(__dirname, process.env.QUILMER_ENV_MODULE)
  : null;
const sharedEnvModule = path.join(__dirname, 'src', 'env', 'env.generated');

execFileSync(
  process.execPath,
  [require.resolve('tsx/cli'), 'scripts/generate-env.ts', ...(runEnvModule ? ['--out', runEnvModule] : [])],
  { cwd: __dirname, stdio: ['ignore', 'ignore', 'inherit'] },
);

const config = getDefaultConfig(__dirname);

// Two libraries read a few names from a module that is much larger than those names: the bundler
// hands them a module of their own with just those (metro_shims/, checked by
// scripts/metro_shims.test.ts).
const zoomView = `${path.sep}@openspacelabs${path.sep}react-native-zoomable-view${path.sep}`;
const flashList = `${path.sep}@shopify${path.sep}flash-list${path.sep}`;
// Under the web preset `require('react-native')` arrives here already rewritten to the web
// library's index.
const webIndex = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const shim = (name) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'metro_shims', name) });
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (runEnvModule && path.resolve(path.dirname(from), moduleName) === sharedEnvModule)
    return { type: 'sourceFile', filePath: runEnvModule };
  if (moduleName === 'lodash' && from.includes(zoomView)) return shim('zoom_view_lodash.js');
  if (platform === 'web' && webIndex.has(moduleName) && from.includes(flashList))
    return shim('flash_list_react_native.js');
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
