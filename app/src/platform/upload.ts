/**
 * HTTP upload with progress for the web (and for jest, which has no native
 * file system): XMLHttpRequest sending the File or Blob itself, so the browser
 * reads it from disk as it sends instead of copying it into memory first.
 */
import {
  UploadCancelledError,
  UploadConnectionError,
  UploadTimeoutError,
  uriOf,
  type PutFileAnswer,
  type PutFileRequest,
  type UploadSource,
} from './upload.types';

export * from './upload.types';

function isBlob(value: unknown): value is Blob {
  return typeof value === 'object' && value !== null && typeof (value as Blob).size === 'number' && typeof (value as Blob).slice === 'function';
}

/** The Blob to send. A bare address (blob: or data:) is opened through fetch, which hands back the browser's own Blob. */
async function blobOf(source: UploadSource): Promise<Blob> {
  if (typeof source !== 'string' && isBlob(source.file)) return source.file;
  const response = await fetch(uriOf(source));
  return response.blob();
}

export async function fileSize(source: UploadSource): Promise<number> {
  return (await blobOf(source)).size;
}

export async function putFile(request: PutFileRequest): Promise<PutFileAnswer> {
  const body = await blobOf(request.source);
  return new Promise<PutFileAnswer>((resolve, reject) => {
    if (request.signal?.aborted) return reject(new UploadCancelledError());
    const xhr = new XMLHttpRequest();
    const onAbortSignal = () => xhr.abort();
    const done = () => request.signal?.removeEventListener('abort', onAbortSignal);
    xhr.open('PUT', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = request.limitMs;
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    // The browser tells a failed connection from nothing else: no network,
    // unknown host, refused or reset all arrive as this one event.
    xhr.onerror = () => {
      done();
      reject(new UploadConnectionError('the upload request could not reach the upload service'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new UploadTimeoutError(request.limitMs));
    };
    xhr.onabort = () => {
      done();
      reject(new UploadCancelledError());
    };
    request.signal?.addEventListener('abort', onAbortSignal, { once: true });
    xhr.send(body);
  });
}
