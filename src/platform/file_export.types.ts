/** Hands a text file the app made (a report's CSV) to the user: saved or shared as the platform does. */
export type ExportTextFile = (fileName: string, text: string, mimeType: string) => Promise<void>;
