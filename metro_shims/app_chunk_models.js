// src/app_chunk_models.ts as the chunks fetched after the app chunk see it on the web: the app chunk's
// own module, not a copy of its own (metro.config.js). Those chunks are fetched by the app chunk's
// pages, so it has always arrived by the time this runs.
const { arrivedAppChunk } = require('../src/start_up/backend_ready');

module.exports = arrivedAppChunk().models;
