/**
 * The voice notes' recorder and player, with expo-audio under them: loaded by the page that records
 * and plays them when it opens (`loadVoiceAudio`), so that on the web they are a chunk of their own,
 * fetched by that page only.
 */
export { type AudioPlayerAdapter, createPlayer, type PlayerState } from './player';
export { type AudioRecorderAdapter, createRecorder, type RecordConfig } from './recorder';
