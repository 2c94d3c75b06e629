/**
 * The one interface of the HTTP upload with progress. Phones stream the file
 * from its path with the file system's upload task; the web sends the picked
 * File (or Blob) through XMLHttpRequest. Neither reads the file whole into
 * memory: the body is read from the file as it is sent.
 */

/**
 * A picked file: its address (a path or file: address on phones, a blob: or
 * data: address on the web) and, on the web, the File itself. The picker's own
 * asset has this shape, so it can be passed as it is.
 */
export interface PickedFile {
  uri: string;
  /** The file's own name, for addresses that do not end in it (blob: addresses never do). */
  name?: string | null;
  /** The name the picker reports. */
  fileName?: string | null;
  /** The web's File or Blob behind `uri`, sent as it is. */
  file?: Blob | null;
}

/** A path (or file: address), or a picked file. */
export type UploadSource = string | PickedFile;

export interface PutFileRequest {
  url: string;
  headers: Record<string, string>;
  source: UploadSource;
  /** Called as the body goes out, with the number of bytes sent so far. */
  onProgress: (bytesSent: number) => void;
  /** The whole request, answer included, must end within this time. */
  limitMs: number;
  signal?: AbortSignal;
}

export interface PutFileAnswer {
  status: number;
  text: string;
}

/** No connection could be made or it broke: no network, unknown host, connection refused or reset. */
export class UploadConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadConnectionError';
  }
}

export class UploadTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`the upload did not finish within ${ms} ms`);
    this.name = 'UploadTimeoutError';
  }
}

export class UploadCancelledError extends Error {
  constructor() {
    super('the upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}

export function uriOf(source: UploadSource): string {
  return typeof source === 'string' ? source : source.uri;
}

/**
 * The name whose extension decides the content type. A file address names the
 * very bytes that are sent, so its own extension counts (a photo the picker
 * converted to JPEG may still report its original HEIC name); an address
 * without a name of its own (blob:, data:) gives way to the file's name.
 */
export function nameOf(source: UploadSource): string {
  const uri = uriOf(source);
  if (typeof source === 'string' || !/^(blob|data):/i.test(uri)) return uri;
  const fileName = (source.file as { name?: unknown } | null | undefined)?.name;
  for (const name of [source.name, source.fileName, typeof fileName === 'string' ? fileName : null]) if (name) return name;
  return uri;
}

// The platforms' own words for a connection that could not be made or broke
// (iOS URL loading errors, Android's socket and host exceptions). A socket
// time-out is not among them: Android's client gives up on a silent stage
// after 60 s, and a slow service is not a missing connection.
const CONNECTION_FAILURE =
  /offline|not connected|network connection was lost|could not connect|cannot connect|cannot find host|hostname could not be found|unable to resolve host|failed to connect|connection (refused|reset|abort)|connectexception|unknownhostexception|econnrefused|econnreset|enotfound|network is unreachable/i;

/** Whether a native upload task's failure says that no connection could be made or that it broke. */
export function isConnectionFailure(error: unknown): boolean {
  return CONNECTION_FAILURE.test(error instanceof Error ? `${error.name} ${error.message}` : String(error));
}
