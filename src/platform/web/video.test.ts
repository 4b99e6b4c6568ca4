import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, createVideoPlayer } from './video';

// The player made with its element at hand (it joins the page only once its loading has begun).
function make(...args: Parameters<typeof createVideoPlayer>) {
  const made = vi.spyOn(document, 'createElement');
  const player = createVideoPlayer(...args);
  const video = made.mock.results.map((r) => r.value as unknown).find((el) => el instanceof HTMLVideoElement);
  made.mockRestore();
  return { player, v: drive(video as HTMLVideoElement) };
}

// The element as a browser drives it: what the player asked, and the events a real one would send.
function drive(video: HTMLVideoElement) {
  const asked: string[] = [];
  let paused = true;
  let duration = NaN;
  let readyState = 0;
  Object.defineProperties(video, {
    paused: { get: () => paused },
    duration: { get: () => duration },
    readyState: { get: () => readyState },
  });
  video.play = () => {
    asked.push('play');
    paused = false;
    video.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  video.pause = () => {
    asked.push('pause');
    if (paused) return;
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  return {
    video,
    asked,
    metadata(seconds: number) {
      duration = seconds;
      readyState = 1;
      video.dispatchEvent(new Event('loadedmetadata'));
      video.dispatchEvent(new Event('durationchange'));
    },
    at(seconds: number) {
      video.currentTime = seconds;
      video.dispatchEvent(new Event('timeupdate'));
    },
  };
}

const part = (host: HTMLElement, selector: string) => host.querySelector<HTMLElement>(selector)!;
const times = (host: HTMLElement) => [...host.querySelectorAll('.vm-video__time')].map((e) => e.textContent);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web video player', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [754, '12:34'],
    [3723, '1:02:03'],
    [NaN, '0:00'],
    [-5, '0:00'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it('with no video address starts nothing, from the page or the bar', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const { player, v } = make(host, { src: '', title: '这是标题', poster: '/files/a.png' });
    expect(host.querySelector('video')).toBe(v.video);
    await expect(player.play()).rejects.toThrow();
    part(host, '.vm-video__toggle').click();
    v.video.click();
    expect(v.asked).toEqual([]);
    expect(v.video.hasAttribute('src')).toBe(false);
    expect(v.video.getAttribute('poster')).toBe('/files/a.png');
  });

  it('its bar plays and pauses, follows the position and seeks where the scrubber is let go', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const { player, v } = make(host, { src: '/files/a.webm', title: '这是标题' });
    // its first drawing waits until the video has been asked for, and then joins the player's frame
    expect(host.querySelector('video')).toBeNull();
    v.video.dispatchEvent(new Event('loadstart'));
    expect(host.querySelector('.vm-video > video')).toBe(v.video);
    const heard: number[] = [];
    player.onTime((s) => heard.push(s));
    const toggle = part(host, '.vm-video__toggle');
    const scrub = host.querySelector<HTMLInputElement>('.vm-video__scrub')!;
    expect(toggle.getAttribute('aria-label')).toBe('播放');

    toggle.click();
    expect(v.asked).toEqual(['play']);
    expect(toggle.getAttribute('aria-label')).toBe('暂停');
    v.metadata(125);
    v.at(61.4);
    expect(times(host)).toEqual(['1:01', '2:05']);
    expect([scrub.max, scrub.value]).toEqual(['125', '61.4']);
    expect(heard).toEqual([61.4]);

    // held by a finger: the playing video does not pull it back, and nothing is sought yet
    scrub.value = '100';
    scrub.dispatchEvent(new Event('input'));
    v.at(62);
    expect(scrub.value).toBe('100');
    expect(times(host)[0]).toBe('1:40');
    expect(v.video.currentTime).toBe(62);
    scrub.dispatchEvent(new Event('change'));
    expect(v.video.currentTime).toBe(100);

    toggle.click();
    expect(v.asked).toEqual(['play', 'pause']);
    expect(toggle.getAttribute('aria-label')).toBe('播放');
  });

  it('a tap on the picture pauses while the bar is in sight, and only brings the bar back once it has gone', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const { v } = make(host, { src: '/files/a.webm', title: '这是标题' });
    v.video.dispatchEvent(new Event('loadstart'));
    const box = part(host, '.vm-video');
    v.video.click();
    expect(v.asked).toEqual(['play']);
    box.classList.add('vm-video--idle');
    v.video.click();
    expect(v.asked).toEqual(['play']);
    expect(box.classList.contains('vm-video--idle')).toBe(false);
    v.video.click();
    expect(v.asked).toEqual(['play', 'pause']);
  });
});
