// The launch picture of index.html paints before the app draws anything: once the app's script runs, a
// frame with the picture would wait for it. A small script next to the picture in index.html notes when
// a frame with it has been drawn (window.__launchShown, event "launchshown"); the app starts then, and
// never later than `capMs` after it asks (a picture that is slow to arrive does not hold the app back).

declare global {
  interface Window {
    __launchShown?: boolean;
  }
}

export function afterLaunchPicture(start: () => void, capMs = 800): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    window.removeEventListener('launchshown', go);
    start();
  };
  // Without the picture, or in a hidden page that draws no frames, there is nothing to wait for.
  if (window.__launchShown || !document.getElementById('launch') || document.visibilityState === 'hidden') {
    return go();
  }
  window.addEventListener('launchshown', go);
  setTimeout(go, capMs);
}
