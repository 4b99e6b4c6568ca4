// The fake video player: records what a page asks of it and lets a test play the part of the video and the
// user (positions, the end, full screen, a browser that refuses to start playback).
import type { Handle, Media, VideoOptions, VideoPlayer } from '../types';
import { flushPromises } from './clock';

class Listeners<A extends unknown[]> {
  private set = new Set<(...a: A) => void>();
  add(fn: (...a: A) => void): Handle {
    const own = (...a: A) => fn(...a);
    this.set.add(own);
    return { off: () => void this.set.delete(own) };
  }
  call(...a: A): void {
    for (const fn of [...this.set]) fn(...a);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  /** What the page asked, in order: 'play', 'pause', 'seek 95', 'rate 1.5', 'exitFullScreen', 'destroy'. */
  readonly calls: string[] = [];
  playing = false;
  rate = 1;
  position = 0;
  fullScreen = false;
  destroyed = false;
  /** The next play() is refused, as a browser does without a user gesture. */
  refuseNextPlay = false;
  private readonly time = new Listeners<[number]>();
  private readonly ended = new Listeners<[]>();
  private readonly full = new Listeners<[boolean]>();
  private readonly ready = new Listeners<[]>();
  private readonly length = new Listeners<[number]>();
  /** The length once reportDuration told it. */
  duration: number | null = null;

  constructor(
    readonly host: HTMLElement,
    readonly options: VideoOptions,
  ) {
    const el = host.ownerDocument.createElement('div');
    el.className = 'fake-video';
    el.dataset.src = options.src;
    host.append(el);
  }

  get src(): string {
    return this.options.src;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.refuseNextPlay) {
      this.refuseNextPlay = false;
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }
  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  exitFullScreen(): void {
    this.calls.push('exitFullScreen');
    if (this.fullScreen) {
      this.fullScreen = false;
      this.full.call(false);
    }
  }
  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.playing = false;
    this.host.querySelector('.fake-video')?.remove();
  }
  onTime(fn: (seconds: number) => void): Handle {
    return this.time.add(fn);
  }
  onEnded(fn: () => void): Handle {
    return this.ended.add(fn);
  }
  onFullScreen(fn: (on: boolean) => void): Handle {
    return this.full.add(fn);
  }
  onCanPlay(fn: () => void): Handle {
    return this.ready.add(fn);
  }
  onDuration(fn: (seconds: number) => void): Handle {
    const h = this.length.add(fn);
    if (this.duration !== null) fn(this.duration);
    return h;
  }

  // --- what the test does as the video or the user ---

  /** The player reports a position. */
  async reportTime(seconds: number): Promise<void> {
    this.position = seconds;
    this.time.call(seconds);
    await flushPromises();
  }
  /** Playback reaches the end. */
  async end(): Promise<void> {
    this.playing = false;
    this.ended.call();
    await flushPromises();
  }
  /** The user enters or leaves full screen with the player's own control. */
  async setFullScreen(on: boolean): Promise<void> {
    this.fullScreen = on;
    this.full.call(on);
    await flushPromises();
  }
  /** The video's length becomes known. */
  async reportDuration(seconds: number): Promise<void> {
    this.duration = seconds;
    this.length.call(seconds);
    await flushPromises();
  }
  async canPlay(): Promise<void> {
    this.announceCanPlay();
    await flushPromises();
  }
  announceCanPlay(): void {
    this.ready.call();
  }
  /** Listeners still attached (a destroyed player should leave none that matter). */
  listenerCount(): number {
    return this.time.size + this.ended.size + this.full.size + this.ready.size + this.length.size;
  }
}

export class FakeMedia implements Media {
  /** Every player created, oldest first. */
  readonly players: FakeVideoPlayer[] = [];

  /** A new player reports that it can play as soon as it is made, unless a test says otherwise. */
  playableAtOnce = true;

  createVideoPlayer(host: HTMLElement, options: VideoOptions): VideoPlayer {
    const player = new FakeVideoPlayer(host, { ...options });
    this.players.push(player);
    if (this.playableAtOnce) queueMicrotask(() => player.announceCanPlay());
    return player;
  }

  /** The newest player that has not been destroyed. */
  get current(): FakeVideoPlayer | undefined {
    return [...this.players].reverse().find((p) => !p.destroyed);
  }
}
