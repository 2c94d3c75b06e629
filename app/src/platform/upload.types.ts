/**
 * The one interface of the HTTP upload with progress. Phones stream the file
 * from its path with the file system's upload task; the web sends the picked
 * File (or Blob) through XMLHttpRequest. Neither reads the file whole into
 * memory: the body is read from the file as it is sent.
 */

/** A picked file: its address (a path or file: address on phones, a blob: address on the web) and, on the web, the File itself. */
export interface PickedFile {
  uri: string;
  /** The file's own name when the address does not end in it (blob: addresses never do). */
  name?: string | null;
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

/** The name whose extension decides the content type: the file's own name when known, else its address. */
export function nameOf(source: UploadSource): string {
  if (typeof source !== 'string') {
    if (source.name) return source.name;
    const fileName = (source.file as { name?: unknown } | null | undefined)?.name;
    if (typeof fileName === 'string' && fileName !== '') return fileName;
  }
  return uriOf(source);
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
