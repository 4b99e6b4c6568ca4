// What sending a picked file and reading a chosen video's length need: fetched with the first use, since
// no first screen sends or picks anything.
import type { UploadRequest, UploadTask } from '../types';
import { failure } from './device';

export function sendUpload(req: UploadRequest, file: File, timeout: number): UploadTask {
  const xhr = new XMLHttpRequest();
  const done = new Promise<{ status: number; data: string }>((resolve, reject) => {
    xhr.open('POST', req.url);
    xhr.timeout = timeout;
    // The browser writes the multipart Content-Type with its boundary itself.
    for (const [k, v] of Object.entries(req.headers))
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    const form = new FormData();
    // Fields first: a streaming receiver reads them before the file arrives.
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name, file, file.name);
    xhr.upload.onprogress = (e) => {
      if (!e.lengthComputable) return;
      req.onProgress?.({
        progress: Math.round((e.loaded / e.total) * 100),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      });
    };
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(failure('uploadFile:fail'));
    xhr.ontimeout = () => reject(failure('uploadFile:fail timeout'));
    xhr.onabort = () => reject(failure('uploadFile:fail abort'));
    xhr.send(form);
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
