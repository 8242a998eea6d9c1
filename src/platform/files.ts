/** Writes one file chunk by chunk; `close` makes it complete, `abort` drops what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The storage-directory facility and file access. Paths are absolute within the app's own
 * storage, "/" separated (e.g. "/external/kalimo_update.apk").
 */
export interface FilesFacility {
  /** The app's external storage directory, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; nothing happens when it is not there. */
  delete(path: string): Promise<void>;
  /** Creates (or truncates) the file for writing. */
  create(path: string): Promise<FileSink>;
  /** The file's bytes, or null when it is not there. */
  read(path: string): Promise<Blob | null>;
}
