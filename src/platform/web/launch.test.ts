import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLaunchPicture } from './launch';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="launch"><img alt="Velmora"></div>';
  delete window.__launchShown;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('starting once the launch picture is on screen', () => {
  it('waits for the picture to be drawn, then starts once', () => {
    const start = vi.fn();
    afterLaunchPicture(start);
    vi.advanceTimersByTime(100);
    expect(start).not.toHaveBeenCalled();
    window.__launchShown = true;
    window.dispatchEvent(new Event('launchshown'));
    expect(start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    window.dispatchEvent(new Event('launchshown'));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the picture has already been drawn', () => void (window.__launchShown = true)],
    ['there is no launch picture', () => void (document.body.innerHTML = '')],
  ])('starts at once when %s', (_, given) => {
    given();
    const start = vi.fn();
    afterLaunchPicture(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not wait longer than the cap for a picture that never arrives', () => {
    const start = vi.fn();
    afterLaunchPicture(start, 800);
    vi.advanceTimersByTime(799);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
