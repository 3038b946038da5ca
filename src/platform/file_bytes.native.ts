/** The bytes of a local file on Android (the pickers' and the recorder's file:// addresses). */
import { File } from 'expo-file-system';

export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
