import { FileReadError } from './fileReadError';
import type { FileUpload, UploadAnswer } from './files';

// Uploads for platforms whose local files are URLs that fetch can read (blob: and data: in a
// browser, data: under Node): the file is read whole, then sent with XMLHttpRequest where
// there is one, because its upload reports progress and fetch's does not.

async function readFile(uri: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(uri);
  } catch (error) {
    throw new FileReadError(uri, error);
  }
  // a missing file can come back as an error page: never send that in the file's place
  if (!response.ok) throw new FileReadError(uri);
  try {
    return await response.blob();
  } catch (error) {
    throw new FileReadError(uri, error);
  }
}

function sendWithXhr(body: Blob, request: FileUpload): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const failed = (why: string) => () => reject(new Error(why));
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const { onProgress, signal } = request;
    if (onProgress) {
      xhr.upload.onprogress = (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : body.size);
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    xhr.onerror = failed('upload failed');
    xhr.onabort = failed('upload aborted');
    if (signal) {
      if (signal.aborted) {
        reject(new Error('upload aborted'));
        return;
      }
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(body);
  });
}

export async function uploadReadableUri(uri: string, request: FileUpload): Promise<UploadAnswer> {
  const body = await readFile(uri);
  if (typeof XMLHttpRequest === 'function') return sendWithXhr(body, request);
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...request.headers },
    body,
    signal: request.signal,
  });
  request.onProgress?.(body.size, body.size);
  return { status: response.status, text: await response.text() };
}
