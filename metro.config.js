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

// Two libraries read a few names from a module that is much larger than those names, and a third
// uses a module only in a way that comes to nothing in the app: the bundler hands them a module of
// their own with just what they use (metro_shims/, checked by scripts/metro_shims.test.ts).
const zoomView = `${path.sep}@openspacelabs${path.sep}react-native-zoomable-view${path.sep}`;
const flashList = `${path.sep}@shopify${path.sep}flash-list${path.sep}`;
const stackTrace = `${path.sep}node_modules${path.sep}stacktrace-js${path.sep}`;
// Under the web preset `require('react-native')` arrives here already rewritten to the web
// library's index.
const webIndex = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const shim = (name) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'metro_shims', name) });
// On the web, the chunks that the app chunk's pages fetch take what they use of it through
// src/app_chunk_parts.ts and src/app_chunk_models.ts: the app chunk (src/app_chunk.ts) carries those
// modules, and everyone else is handed a module that reads them from the app chunk, so that no
// module of the app chunk is shared with them and moved into the first load. The bundler keeps one
// resolution per folder that asks: no other module in src/ itself may ask for them.
const srcDir = path.join(__dirname, 'src');
const fromAppChunk = new Map(
  ['app_chunk_parts', 'app_chunk_models'].map((name) => [path.join(srcDir, name), `${name}.js`]),
);
// expo-audio is such a chunk (src/platform/voice_audio.ts): the one module of the app chunk that it
// needs, expo-asset, it takes from there too.
const expoAudio = `${path.sep}node_modules${path.sep}expo-audio${path.sep}`;
// And so is the zoom view (src/platform/zoom_view.tsx) with its library, which takes three of React
// Native's modules that the app chunk has. (On the web `import { Animated } from 'react-native'`
// arrives here as the web library's module of that name.)
const zoomViewAppChunkModules = new Map(
  ['Animated', 'Easing', 'PanResponder'].map((name) => [`react-native-web/dist/exports/${name}`, name]),
);
// tslib's package hands an ES-module file to `import` and another, CommonJS one, to `require`;
// supabase-js imports it, FlashList requires it: every request gets the ES-module one, so that the
// bundle carries one copy.
const tslib = require.resolve('tslib/tslib.es6.mjs', { paths: [__dirname] });

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslib };
  if (runEnvModule && path.resolve(path.dirname(from), moduleName) === sharedEnvModule)
    return { type: 'sourceFile', filePath: runEnvModule };
  const requested = path.resolve(path.dirname(from), moduleName);
  if (platform === 'web' && path.dirname(from) !== srcDir && fromAppChunk.has(requested))
    return shim(fromAppChunk.get(requested));
  if (platform === 'web' && moduleName === 'expo-asset' && from.includes(expoAudio))
    return shim('expo_audio_expo_asset.js');
  if (platform === 'web' && from.includes(zoomView) && zoomViewAppChunkModules.has(moduleName))
    return shim(`zoom_view_react_native_${zoomViewAppChunkModules.get(moduleName)}.js`);
  if (moduleName === 'stacktrace-gps' && from.includes(stackTrace)) return shim('stacktrace_gps_offline.js');
  if (moduleName === 'lodash' && from.includes(zoomView)) return shim('zoom_view_lodash.js');
  if (platform === 'web' && webIndex.has(moduleName) && from.includes(flashList))
    return shim('flash_list_react_native.js');
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
