/**
 * HTTP upload with progress on phones: the file system's upload task sends the
 * file's bytes as the request body straight from its path (binary content, not
 * a form), so a 60 MB video never passes through JavaScript memory.
 */
import { File, UploadType } from 'expo-file-system';
import {
  UploadCancelledError,
  UploadConnectionError,
  UploadTimeoutError,
  isConnectionFailure,
  uriOf,
  type PutFileAnswer,
  type PutFileRequest,
  type UploadSource,
} from './upload.types';

export * from './upload.types';

/** The address the file system wants: a bare path becomes a file: address. */
function fileFor(source: UploadSource): File {
  const uri = uriOf(source);
  return new File(uri.startsWith('/') ? `file://${uri}` : uri);
}

export async function fileSize(source: UploadSource): Promise<number> {
  const file = fileFor(source);
  const size = file.exists ? file.size : null;
  if (size === null || size === undefined) throw new Error(`cannot read the size of ${uriOf(source)}`);
  return size;
}

export async function putFile(request: PutFileRequest): Promise<PutFileAnswer> {
  if (request.signal?.aborted) throw new UploadCancelledError();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.limitMs);
  const onAbortSignal = () => controller.abort();
  request.signal?.addEventListener('abort', onAbortSignal, { once: true });
  try {
    const task = fileFor(request.source).createUploadTask(request.url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: request.headers,
      mimeType: request.headers['Content-Type'],
      onProgress: ({ bytesSent }) => request.onProgress(bytesSent),
      // The answer is awaited here; a background session would outlive the promise.
      sessionType: 'foreground',
      signal: controller.signal,
    });
    const result = await task.uploadAsync();
    return { status: result.status, text: result.body ?? '' };
  } catch (error) {
    if (timedOut) throw new UploadTimeoutError(request.limitMs);
    if (request.signal?.aborted) throw new UploadCancelledError();
    if (isConnectionFailure(error)) throw new UploadConnectionError(String(error));
    throw error;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbortSignal);
  }
}
