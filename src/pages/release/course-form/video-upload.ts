// The lesson video's journey to the upload target, as the form shows it: no video, uploading, failed, present.
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { ChosenVideo, UploadProgress } from '@/platform/types';

export type VideoStatus = 1 | 2 | 3 | 4;

export const VIDEO_FAILED = '视频上传失败，请重新选择上传';

export interface VideoTarget {
  /** the upload target's address (`qiniu_uplad_domain` of the user record) */
  url: string;
  /** the upload credential (`qiniu_token`) */
  token: string;
}

export type VideoAnswer = { ok: true; id: number; path: string } | { ok: false; msg: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The target's answer, read tolerantly: a proxy's error page or a body cut short is a failed upload with the
 * usual text, never a fault that leaves the form "uploading".
 */
export function readVideoAnswer(text: unknown): VideoAnswer {
  let answer: unknown = text;
  if (typeof text === 'string') {
    try {
      answer = JSON.parse(text);
    } catch {
      return { ok: false, msg: VIDEO_FAILED };
    }
  }
  const data = isRecord(answer) ? answer.data : undefined;
  const rawId = isRecord(data) ? data.id : undefined;
  const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
  if (typeof id === 'number' && Number.isInteger(id) && id > 0) {
    return { ok: true, id, path: isRecord(data) && typeof data.path === 'string' ? data.path : '' };
  }
  const msg = isRecord(answer) ? answer.msg : undefined;
  return { ok: false, msg: typeof msg === 'string' && msg !== '' ? msg : VIDEO_FAILED };
}

export function useVideoUpload() {
  const state = reactive({
    videoStatus: 1 as VideoStatus,
    progress: 0,
    totalBytesSent: 0,
    totalBytesExpectedToSend: 0,
    videoFailMsg: VIDEO_FAILED,
    video: 0,
    video_path: '',
  });
  // Only the latest transfer may move the state; one whose page closed is dropped with it.
  let generation = 0;

  function failed(msg?: string) {
    state.videoStatus = 3;
    if (msg !== undefined) state.videoFailMsg = msg;
    state.video = 0;
    state.video_path = '';
  }

  function onProgress(gen: number, p: UploadProgress) {
    if (gen !== generation) return;
    state.progress = p.progress;
    state.totalBytesSent = p.totalBytesSent;
    state.totalBytesExpectedToSend = p.totalBytesExpectedToSend;
  }

  async function send(file: ChosenVideo, target: VideoTarget) {
    const gen = ++generation;
    state.videoStatus = 2;
    if (!target.url) return failed(VIDEO_FAILED);
    const task = platform().device.http.upload({
      url: target.url,
      filePath: file.tempFilePath,
      name: 'file',
      // a JSON content type would break the multipart body; the shell writes its own with the boundary
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      formData: { token: target.token },
      onProgress: (p) => onProgress(gen, p),
    });
    let text: string;
    try {
      text = (await task.done).data;
    } catch {
      if (gen === generation) failed();
      return;
    }
    if (gen !== generation) return;
    const answer = readVideoAnswer(text);
    if (answer.ok) {
      state.videoStatus = 4;
      state.video = answer.id;
      state.video_path = answer.path;
    } else failed(answer.msg);
  }

  /** Opens the video picker and uploads the pick; nothing while an upload runs or when the user cancels. */
  async function uploadVideo(target: () => VideoTarget) {
    if (state.videoStatus === 2) return;
    const file = await platform().device.chooseVideo();
    // another pick may have started meanwhile (the picker does not block the page)
    if (!file || (state.videoStatus as VideoStatus) === 2) return;
    await send(file, target());
  }

  /** The stored video of a lesson loaded for editing. */
  function present(video: number, path: string) {
    generation++;
    state.videoStatus = 4;
    state.video = video;
    state.video_path = path;
  }

  function drop() {
    generation++;
  }

  return { state, uploadVideo, present, drop };
}
