// The browser's back button as the phone's back key. While a page lies below the top one, one extra
// history entry is kept; going back through it runs the user's back on the top page (which may keep
// itself) and re-arms it. The address hash names the top page, for the reader's sake only: a reload
// always starts at the entry page, which decides where the user lands.
import { pageUrl } from '../url';
import type { PageStack } from '../stack';

interface Marker {
  velmora: 'base' | 'guard';
}

function isMarker(state: unknown): state is Marker {
  return typeof state === 'object' && state !== null && 'velmora' in state;
}

export function connectHistory(stack: PageStack, win: Window = window): { sync(): void } {
  const history = win.history;
  let guarded = false;
  // Pops we cause ourselves (dropping the guard) are not the user's back.
  let ownPops = 0;

  const hash = () => {
    const top = stack.top();
    return top ? '#' + pageUrl(top.path, top.query) : '#';
  };

  function sync(): void {
    const want = stack.stack().length > 1;
    if (want && !guarded) {
      history.pushState({ velmora: 'guard' } satisfies Marker, '', hash());
      guarded = true;
    } else if (!want && guarded) {
      guarded = false;
      ownPops++;
      history.back();
      return;
    }
    history.replaceState(history.state, '', hash());
  }

  history.replaceState({ velmora: 'base' } satisfies Marker, '', hash());
  win.addEventListener('popstate', (ev) => {
    if (ownPops > 0) {
      ownPops--;
      history.replaceState(history.state, '', hash());
      return;
    }
    const state: unknown = ev.state;
    if (isMarker(state) && state.velmora === 'guard') {
      // Forward onto our own guard: nothing to do but remember it is there.
      guarded = true;
      return;
    }
    guarded = false;
    stack.userBack();
    sync();
  });
  return { sync };
}
