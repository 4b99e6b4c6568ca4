// What sending a picked file and reading a chosen video's length need: fetched with the first use, since
// no first screen sends or picks anything.
import type { UploadRequest, UploadTask } from '../types';
import { failure } from './device';

/**
 * Sends one file. A large video on a phone link takes minutes, so `timeout` counts from the last sign of
 * progress (bytes going out, the transfer done, the answer arriving), never from the start.
 */
export function sendUpload(req: UploadRequest, file: File, timeout: number): UploadTask {
  const xhr = new XMLHttpRequest();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const moved = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      xhr.abort();
    }, timeout);
  };
  const done = new Promise<{ status: number; data: string }>((resolve, reject) => {
    const settle = (then: () => void) => () => {
      clearTimeout(timer);
      then();
    };
    xhr.open('POST', req.url);
    // The browser writes the multipart Content-Type with its boundary itself.
    for (const [k, v] of Object.entries(req.headers))
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    const form = new FormData();
    // Fields first: a streaming receiver reads them before the file arrives.
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name, file, file.name);
    xhr.upload.onprogress = (e) => {
      moved();
      if (!e.lengthComputable) return;
      req.onProgress?.({
        progress: Math.round((e.loaded / e.total) * 100),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      });
    };
    xhr.upload.onload = moved;
    xhr.onprogress = moved;
    xhr.onload = settle(() => resolve({ status: xhr.status, data: xhr.responseText }));
    xhr.onerror = settle(() => reject(failure('uploadFile:fail')));
    xhr.onabort = settle(() =>
      reject(failure(stalled ? 'uploadFile:fail timeout' : 'uploadFile:fail abort')),
    );
    xhr.send(form);
    moved();
  });
  return { done, abort: () => xhr.abort() };
}

export function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (d: number) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(Number.isFinite(d) ? d : 0);
    };
    const timer = setTimeout(() => done(0), 5000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(video.duration);
    video.onerror = () => done(0);
    video.src = url;
  });
}
