/** Android: files in a folder of the app's own documents, which the system does not clear. */
import { Directory, File, Paths } from 'expo-file-system';
import type { OutboxStore } from './outbox_store.types';

export type { OutboxStore } from './outbox_store.types';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'chat_outbox');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Keys are the app's own (an employee id, a client id): letters, digits, '-', '_' and ':'. */
const fileOf = (key: string, kind: 'json' | 'bin') =>
  new File(folder(), `${key.replace(/[^A-Za-z0-9_-]/g, '_')}.${kind}`);

export const outboxStore: OutboxStore = {
  async readText(key) {
    const file = fileOf(key, 'json');
    return file.exists ? file.text() : null;
  },
  async writeText(key, text) {
    fileOf(key, 'json').write(text);
  },
  async readBytes(key) {
    const file = fileOf(key, 'bin');
    return file.exists ? new Uint8Array(await file.bytes()) : null;
  },
  async writeBytes(key, bytes) {
    fileOf(key, 'bin').write(bytes);
  },
  async remove(key) {
    for (const file of [fileOf(key, 'json'), fileOf(key, 'bin')]) if (file.exists) file.delete();
  },
};
