// The video player as the platform hands it out at start-up: its code and style sheet are fetched with the
// first player a page asks for, so the first screen carries neither. What the page asks of a player
// before the code is there is done, in the order asked, once it is.
import type { Handle, Media, VideoPlayer } from '../types';

type Listen<A extends unknown[]> = (player: VideoPlayer, fn: (...a: A) => void) => Handle;

export function lazyMedia(load: () => Promise<Media>): Media & { warm(): void } {
  let media: Promise<Media> | null = null;
  const get = () =>
    (media ??= load().catch((e: unknown) => {
      // not arrived (no network): the next player tries again
      media = null;
      throw e;
    }));

  return {
    /** Fetches the code ahead, so the first player does not wait for it. */
    warm() {
      get().catch(() => undefined);
    },
    createVideoPlayer(host, options) {
      let real: VideoPlayer | null = null;
      let gone = false;
      const waiting: Array<(p: VideoPlayer) => void> = [];
      const ready = get().then((m) => {
        if (gone) return null;
        const player = m.createVideoPlayer(host, options);
        real = player;
        for (const fn of waiting.splice(0)) fn(player);
        return player;
      });
      ready.catch(() => undefined);
      const soon = (fn: (p: VideoPlayer) => void) => {
        if (real) fn(real);
        else if (!gone) waiting.push(fn);
      };
      const listen =
        <A extends unknown[]>(on: Listen<A>) =>
        (fn: (...a: A) => void): Handle => {
          let handle: Handle | null = null;
          let off = false;
          soon((p) => {
            if (!off) handle = on(p, fn);
          });
          return {
            off() {
              off = true;
              handle?.off();
            },
          };
        };
      return {
        play() {
          if (real) return real.play();
          if (gone) return Promise.resolve();
          return new Promise<void>((resolve, reject) => {
            waiting.push((p) => p.play().then(resolve, reject));
            // destroyed before the code came: nothing to start; not arrived at all: say so
            ready.then((p) => p ?? resolve(), reject);
          });
        },
        pause: () => soon((p) => p.pause()),
        seek: (seconds) => soon((p) => p.seek(seconds)),
        setRate: (rate) => soon((p) => p.setRate(rate)),
        exitFullScreen: () => soon((p) => p.exitFullScreen()),
        destroy() {
          gone = true;
          waiting.length = 0;
          real?.destroy();
        },
        onTime: listen((p, fn: (s: number) => void) => p.onTime(fn)),
        onEnded: listen((p, fn: () => void) => p.onEnded(fn)),
        onFullScreen: listen((p, fn: (on: boolean) => void) => p.onFullScreen(fn)),
        onCanPlay: listen((p, fn: () => void) => p.onCanPlay(fn)),
        onDuration: listen((p, fn: (s: number) => void) => p.onDuration(fn)),
      };
    },
  };
}
