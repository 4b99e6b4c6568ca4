import { describe, expect, it } from 'vitest';
import type { Handle, Media, VideoPlayer } from '../types';
import { lazyMedia } from './lazy-video';

const tick = () => new Promise((r) => setTimeout(r, 0));

function fakeMedia(log: string[]) {
  const time = new Set<(s: number) => void>();
  const on = (set: Set<(s: number) => void>, fn: (s: number) => void): Handle => {
    set.add(fn);
    return { off: () => void set.delete(fn) };
  };
  const none = (): Handle => ({ off() {} });
  const media: Media = {
    createVideoPlayer(host, options) {
      log.push(`create ${options.src}`);
      host.append(document.createElement('video'));
      const player: VideoPlayer = {
        play: () => (log.push('play'), Promise.resolve()),
        pause: () => void log.push('pause'),
        seek: (s) => void log.push(`seek ${s}`),
        setRate: (r) => void log.push(`rate ${r}`),
        exitFullScreen: () => void log.push('exit'),
        destroy: () => void log.push('destroy'),
        onTime: (fn) => on(time, fn),
        onEnded: none,
        onFullScreen: none,
        onCanPlay: none,
        onDuration: none,
      };
      return player;
    },
  };
  return { media, time: (s: number) => time.forEach((fn) => fn(s)) };
}

describe('the video player fetched with the first one asked for', () => {
  it('fetches nothing before; what was asked meanwhile reaches the player in order, early listeners hear it', async () => {
    const log: string[] = [];
    const fake = fakeMedia(log);
    let loads = 0;
    const media = lazyMedia(async () => (loads++, fake.media));
    await tick();
    expect(loads).toBe(0);

    const host = document.createElement('div');
    const player = media.createVideoPlayer(host, { src: 'a.mp4', title: 'A' });
    const heard: number[] = [];
    player.onTime((s) => heard.push(s));
    player.onTime(() => heard.push(-1)).off();
    player.seek(12);
    player.setRate(1.5);
    const playing = player.play();
    player.pause();
    await expect(playing).resolves.toBeUndefined();
    expect(log).toEqual(['create a.mp4', 'seek 12', 'rate 1.5', 'play', 'pause']);
    expect(host.querySelector('video')).not.toBeNull();

    fake.time(3);
    expect(heard).toEqual([3]);
    player.seek(20);
    player.destroy();
    expect(log.slice(-2)).toEqual(['seek 20', 'destroy']);
    media.createVideoPlayer(document.createElement('div'), { src: 'b.mp4', title: 'B' });
    await tick();
    expect(loads).toBe(1);
  });

  it('a player closed before its code came is never made, and its play settles', async () => {
    const log: string[] = [];
    const media = lazyMedia(async () => fakeMedia(log).media);
    const host = document.createElement('div');
    const player = media.createVideoPlayer(host, { src: 'a.mp4', title: 'A' });
    const playing = player.play();
    player.destroy();
    await expect(playing).resolves.toBeUndefined();
    await tick();
    expect(log).toEqual([]);
    expect(host.childElementCount).toBe(0);
  });

  it('warming fetches the code once, ahead of the first player', async () => {
    const log: string[] = [];
    let loads = 0;
    const media = lazyMedia(async () => (loads++, fakeMedia(log).media));
    media.warm();
    media.warm();
    await tick();
    expect(loads).toBe(1);
    media.createVideoPlayer(document.createElement('div'), { src: 'a.mp4', title: 'A' });
    await tick();
    expect([loads, log]).toEqual([1, ['create a.mp4']]);
  });

  it('code that did not arrive fails the play, and the next player tries again', async () => {
    const log: string[] = [];
    let fail = true;
    const media = lazyMedia(async () => {
      if (fail) throw new Error('offline');
      return fakeMedia(log).media;
    });
    const first = media.createVideoPlayer(document.createElement('div'), { src: 'a.mp4', title: 'A' });
    await expect(first.play()).rejects.toThrow('offline');
    fail = false;
    const second = media.createVideoPlayer(document.createElement('div'), { src: 'b.mp4', title: 'B' });
    await second.play();
    expect(log).toEqual(['create b.mp4', 'play']);
  });
});
