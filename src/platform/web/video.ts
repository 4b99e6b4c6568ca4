// The video player on an HTML5 <video> with the browser's own controls. Full screen is asked of a frame
// around it rather than of the <video> itself, so what the page draws over the video stays on screen.
import type { Handle, Media, VideoOptions, VideoPlayer } from '../types';
import './video.css';

type Listener<A extends unknown[]> = (...a: A) => void;

class Listeners<A extends unknown[]> {
  private set = new Set<Listener<A>>();
  add(fn: Listener<A>): Handle {
    const own: Listener<A> = (...a) => fn(...a);
    this.set.add(own);
    return { off: () => void this.set.delete(own) };
  }
  call(...a: A): void {
    for (const fn of [...this.set]) fn(...a);
  }
  clear(): void {
    this.set.clear();
  }
}

interface LegacyVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
}

const SVG = 'http://www.w3.org/2000/svg';

function fullScreenIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  svg.append(path);
  return svg;
}

export function createVideoPlayer(host: HTMLElement, options: VideoOptions): VideoPlayer {
  const frame = options.fullScreenElement ?? host;
  const box = document.createElement('div');
  box.className = 'vm-video';
  const video = document.createElement('video') as LegacyVideo;
  video.controls = true;
  video.playsInline = true;
  // whoever opens a lesson came to watch it: the first seconds load at once
  video.preload = 'auto';
  video.setAttribute('controlslist', 'nofullscreen nodownload');
  video.disablePictureInPicture = true;
  if (options.poster) video.poster = options.poster;
  video.src = options.src;
  const title = document.createElement('div');
  title.className = 'vm-video__title';
  title.textContent = options.title;
  const full = document.createElement('button');
  full.type = 'button';
  full.className = 'vm-video__full tap-area';
  full.setAttribute('aria-label', '全屏');
  full.append(fullScreenIcon());
  box.append(video, title, full);
  host.append(box);

  const time = new Listeners<[number]>();
  const ended = new Listeners<[]>();
  const fullScreen = new Listeners<[boolean]>();
  const canPlay = new Listeners<[]>();
  const length = new Listeners<[number]>();
  let inFull = false;
  let pendingSeek: number | null = null;
  let gone = false;

  const isOurs = () => {
    const el = document.fullscreenElement;
    return el !== null && (el === frame || el === video || frame.contains(el));
  };
  const onFullChange = () => {
    const now = isOurs();
    if (now === inFull) return;
    inFull = now;
    fullScreen.call(now);
  };
  const onTime = () => time.call(video.currentTime);
  const onEnded = () => ended.call();
  const onCanPlay = () => canPlay.call();
  const onLength = () => {
    if (Number.isFinite(video.duration) && video.duration > 0) length.call(video.duration);
  };
  // The asked position first, so that a seek made on hearing the length wins over it.
  const onMetadata = () => {
    if (pendingSeek !== null) {
      video.currentTime = pendingSeek;
      pendingSeek = null;
    }
    onLength();
  };
  // The legacy path (a phone browser without element full screen) reports on the <video> itself.
  const onLegacyBegin = () => {
    inFull = true;
    fullScreen.call(true);
  };
  const onLegacyEnd = () => {
    inFull = false;
    fullScreen.call(false);
  };

  video.addEventListener('timeupdate', onTime);
  video.addEventListener('ended', onEnded);
  video.addEventListener('canplay', onCanPlay);
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('durationchange', onLength);
  video.addEventListener('webkitbeginfullscreen', onLegacyBegin);
  video.addEventListener('webkitendfullscreen', onLegacyEnd);
  document.addEventListener('fullscreenchange', onFullChange);

  const enter = () => {
    if (typeof frame.requestFullscreen === 'function') {
      frame.requestFullscreen().catch(() => video.webkitEnterFullscreen?.());
    } else video.webkitEnterFullscreen?.();
  };
  const exit = () => {
    if (isOurs()) void document.exitFullscreen().catch(() => undefined);
    else if (inFull) video.webkitExitFullscreen?.();
  };
  full.addEventListener('click', () => (inFull ? exit() : enter()));

  return {
    play() {
      if (gone) return Promise.resolve();
      try {
        return Promise.resolve(video.play()).then(() => undefined);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    pause() {
      if (!gone) video.pause();
    },
    seek(seconds) {
      if (gone || !Number.isFinite(seconds)) return;
      const at = Math.max(0, seconds);
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) video.currentTime = at;
      else pendingSeek = at;
    },
    setRate(rate) {
      if (gone || !Number.isFinite(rate) || rate <= 0) return;
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
    },
    exitFullScreen: exit,
    destroy() {
      if (gone) return;
      gone = true;
      if (isOurs()) void document.exitFullscreen().catch(() => undefined);
      document.removeEventListener('fullscreenchange', onFullChange);
      video.pause();
      // Dropping the source ends the range requests still open for it.
      video.removeAttribute('src');
      video.load();
      box.remove();
      for (const l of [time, ended, fullScreen, canPlay, length]) l.clear();
    },
    onTime: (fn) => time.add(fn),
    onEnded: (fn) => ended.add(fn),
    onFullScreen: (fn) => fullScreen.add(fn),
    onCanPlay: (fn) => canPlay.add(fn),
    onDuration: (fn) => {
      const h = length.add(fn);
      // A listener added after the length arrived still hears it.
      if (Number.isFinite(video.duration) && video.duration > 0) fn(video.duration);
      return h;
    },
  };
}

export const webMedia: Media = { createVideoPlayer };
