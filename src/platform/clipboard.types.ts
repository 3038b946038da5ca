/** Writing a text to the device's clipboard. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}
