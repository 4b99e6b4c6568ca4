// The video player on an HTML5 <video> with controls of its own: the browser's built-in ones cost a phone
// most of a frame's budget in style work, twice over, the first time a player appears. Full screen is asked
// of a frame around it rather than of the <video> itself, so what the page draws over the video stays on
// screen.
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
const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z';
// While playing, the bar gives way to the picture after a while without a touch.
const BAR_SHOWN_MS = 3000;

function icon(d: string, stroke: boolean): { svg: SVGSVGElement; path: SVGPathElement } {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', stroke ? '18' : '24');
  svg.setAttribute('height', stroke ? '18' : '24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  if (stroke) {
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
  } else path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return { svg, path };
}

/** 0:07, 12:34, 1:02:03 */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

export function createVideoPlayer(host: HTMLElement, options: VideoOptions): VideoPlayer {
  const frame = options.fullScreenElement ?? host;
  const box = element('div', 'vm-video vm-video--paused');
  const video = document.createElement('video') as LegacyVideo;
  video.playsInline = true;
  // whoever opens a lesson came to watch it: the first seconds load at once
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  if (options.poster) video.setAttribute('poster', options.poster);
  // a lesson without a video address: the element stays empty and nothing starts
  let hasSource = options.src !== '';
  if (hasSource) {
    box.classList.add('vm-video--waiting');
    video.src = options.src;
  }

  const title = element('div', 'vm-video__title');
  title.textContent = options.title;
  const full = element('button', 'vm-video__full tap-area');
  full.type = 'button';
  full.setAttribute('aria-label', '全屏');
  full.append(icon('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5', true).svg);

  const bar = element('div', 'vm-video__bar');
  const toggle = element('button', 'vm-video__toggle');
  toggle.type = 'button';
  const toggleIcon = icon(PLAY, false);
  toggle.append(toggleIcon.svg);
  const at = element('span', 'vm-video__time');
  const total = element('span', 'vm-video__time');
  const scrub = element('input', 'vm-video__scrub');
  scrub.type = 'range';
  scrub.min = '0';
  scrub.max = '0';
  scrub.step = 'any';
  scrub.value = '0';
  scrub.setAttribute('aria-label', '播放进度');
  at.textContent = total.textContent = clock(0);
  bar.append(toggle, at, scrub, total);
  const note = element('div', 'vm-video__note');
  note.setAttribute('role', 'status');
  box.append(title, full, bar, note);
  host.append(box);

  const time = new Listeners<[number]>();
  const ended = new Listeners<[]>();
  const fullScreen = new Listeners<[boolean]>();
  const canPlay = new Listeners<[]>();
  const length = new Listeners<[number]>();
  let inFull = false;
  let pendingSeek: number | null = null;
  let gone = false;
  // the scrubber held by a finger: the playing video does not pull it back meanwhile
  let scrubbing = false;
  let barTimer: ReturnType<typeof setTimeout> | undefined;

  // The element's first style pass is the player's dearest step: it waits until the video's data has been
  // asked for, so that the two overlap instead of the request waiting for a frame.
  const attach = () => {
    if (!gone && !video.isConnected) box.prepend(video);
  };
  if (hasSource) video.addEventListener('loadstart', attach, { once: true });
  else attach();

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
  const known = () => Number.isFinite(video.duration) && video.duration > 0;
  const onTime = () => {
    if (!scrubbing) {
      at.textContent = clock(video.currentTime);
      scrub.value = String(video.currentTime);
    }
    time.call(video.currentTime);
  };
  const onEnded = () => ended.call();
  const onPlaying = () => box.classList.remove('vm-video--waiting');
  const onCanPlay = () => {
    onPlaying();
    canPlay.call();
  };
  const onLength = () => {
    if (!known()) return;
    scrub.max = String(video.duration);
    total.textContent = clock(video.duration);
    length.call(video.duration);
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

  const showBar = () => {
    box.classList.remove('vm-video--idle');
    clearTimeout(barTimer);
    if (!video.paused) barTimer = setTimeout(() => box.classList.add('vm-video--idle'), BAR_SHOWN_MS);
  };
  const onPlayState = () => {
    const paused = video.paused;
    box.classList.toggle('vm-video--paused', paused);
    toggleIcon.path.setAttribute('d', paused ? PLAY : PAUSE);
    toggle.setAttribute('aria-label', paused ? '播放' : '暂停');
    showBar();
  };
  const onWaiting = () => box.classList.add('vm-video--waiting');
  const onFailed = () => {
    if (!hasSource || !video.error) return;
    box.classList.remove('vm-video--waiting');
    note.textContent = '视频加载失败';
  };
  const start = () => {
    if (!hasSource) return;
    note.textContent = '';
    Promise.resolve(video.play()).catch(() => undefined);
  };
  const togglePlay = () => (video.paused ? start() : video.pause());

  video.addEventListener('timeupdate', onTime);
  video.addEventListener('ended', onEnded);
  video.addEventListener('canplay', onCanPlay);
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('durationchange', onLength);
  video.addEventListener('play', onPlayState);
  video.addEventListener('pause', onPlayState);
  video.addEventListener('waiting', onWaiting);
  video.addEventListener('playing', onPlaying);
  video.addEventListener('error', onFailed);
  video.addEventListener('webkitbeginfullscreen', onLegacyBegin);
  video.addEventListener('webkitendfullscreen', onLegacyEnd);
  document.addEventListener('fullscreenchange', onFullChange);
  onPlayState();

  // A tap on the picture brings the bar back; on the bar in sight, it plays or pauses.
  video.addEventListener('click', () => {
    if (box.classList.contains('vm-video--idle')) showBar();
    else togglePlay();
  });
  toggle.addEventListener('click', togglePlay);
  bar.addEventListener('pointerdown', showBar);
  bar.addEventListener('focusin', showBar);
  scrub.addEventListener('input', () => {
    scrubbing = true;
    at.textContent = clock(Number(scrub.value));
    showBar();
  });
  scrub.addEventListener('change', () => {
    scrubbing = false;
    if (known()) video.currentTime = Math.min(Number(scrub.value), video.duration);
  });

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
      if (!hasSource) return Promise.reject(new DOMException('no video', 'InvalidStateError'));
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
      const to = Math.max(0, seconds);
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) video.currentTime = to;
      else pendingSeek = to;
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
      hasSource = false;
      clearTimeout(barTimer);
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
      if (known()) fn(video.duration);
      return h;
    },
  };
}

export const webMedia: Media = { createVideoPlayer };
