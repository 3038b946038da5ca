// React Native's PanResponder as the zoom view's library sees it on the web: the app chunk's own, from
// src/app_chunk_parts.ts (metro.config.js).
const { arrivedAppChunk } = require('../src/start_up/backend_ready');

module.exports = { __esModule: true, default: arrivedAppChunk().parts.PanResponder };
