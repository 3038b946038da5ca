/**
 * The administration pages as the navigator loads them, only when an administrator opens them: on
 * the web a chunk of their own, named after this module, which takes what it needs of the app chunk
 * through app_chunk_parts.ts.
 */
export { AdminScreen } from '.';
