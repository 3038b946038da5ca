// expo-asset as expo-audio sees it on the web: the app chunk's own, from src/app_chunk_parts.ts
// (metro.config.js). Read here rather than through metro_shims/app_chunk_parts.js, which the
// administration pages' chunk has: a module that two chunks share would be moved into the first load.
const { arrivedAppChunk } = require('../src/start_up/backend_ready');

module.exports = arrivedAppChunk().parts.expoAsset;
