// The one driver behind every paged list: pages say how to fetch a page, this decides when and what it means.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ApiBody, ApiData, ApiPath } from '@/api';
import { platform, useTimers } from '@/platform';
import type { Handle } from '@/platform/types';
import { post } from '@/utils/request';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** One page as the list needs it: its records and the total number of pages. */
export interface PageAnswer<T> {
  records: readonly T[];
  count: number;
}

interface CommonSettings {
  /** 'page': the list scrolls with the page; 'area': it scrolls inside its own box (the owner gives it a height). */
  scroll?: 'page' | 'area';
  /** Run the pull-down handler once as soon as the list is created. */
  refreshOnCreate?: boolean;
  /** Show the pull-down indicator during that first run. */
  showFirstRefresh?: boolean;
  /** Background of the pull-down area; null leaves the component's default. Default #ffffff. */
  refreshBackground?: string | null;
}

export interface PagedSettings<T> extends CommonSettings {
  loadMore?: true;
  pageSize: number;
  /** The end-of-list footer shows only when the list holds at least this many records. */
  endThreshold: number;
  /** 'auto' asks for page 1 when the list is created; 'manual' waits for the owner's loadNext() or reload(). */
  firstLoad?: 'auto' | 'manual';
  /** Fetches one page (from 1). Rejecting ends the load in the error state; the rows stay. A page of no
   * records ends the list (until the next reload), whatever its count. */
  load(page: number, size: number): Promise<PageAnswer<T>>;
  /** The pull-down handler; by default reload(). A custom one should return the promise of its reload(). */
  refresh?: () => Promise<unknown> | void;
}

export interface RefreshOnlySettings extends CommonSettings {
  loadMore: false;
  /** The pull-down handler; rejecting shows the pull-down's error state. */
  refresh(): Promise<unknown>;
}

export type PagedListSettings<T> = PagedSettings<T> | RefreshOnlySettings;

/** How a load ended: taken, failed, or dropped because a newer reload started meanwhile. */
export type LoadOutcome = 'ok' | 'failed' | 'dropped' | 'skipped';

export interface ScrollOptions {
  /** ms; 0 jumps. */
  duration?: number;
  /** Added to the target position (for example -100 to keep a strip above an element). */
  offset?: number;
}

export interface PagedList<T> {
  readonly settings: PagedListSettings<T>;
  readonly items: Ref<T[]>;
  readonly state: Readonly<Ref<ListState>>;
  /** The last page taken (0 before the first). */
  readonly page: Readonly<Ref<number>>;
  /** The pull-down indicator is showing. */
  readonly pulling: Ref<boolean>;
  readonly pullFailed: Readonly<Ref<boolean>>;
  readonly pullDownEnabled: Readonly<Ref<boolean>>;
  /** Load-more is waiting for its first start (manual lists before the owner starts them). */
  readonly started: Readonly<Ref<boolean>>;
  readonly isEmpty: ComputedRef<boolean>;
  readonly showEndFooter: ComputedRef<boolean>;
  /** Page 1 is on its way under the pull-down head, which already says so: no loading row at the bottom. */
  readonly loadingUnderHead: ComputedRef<boolean>;
  /** Asks for page 1 (the loading state shows); the rows stay until page 1 arrives. */
  reload(): Promise<LoadOutcome>;
  /** Asks for the next page (page 1 at first); does nothing while a page is loading or after the last one. */
  loadNext(): Promise<LoadOutcome>;
  /** What a pull-down runs. */
  pullDown(options?: { indicator?: boolean }): Promise<void>;
  disablePullDown(): void;
  /** Scrolls the list's scroll area to an offset, an element's top, or the very bottom. */
  scrollTo(target: number | Element | 'bottom', options?: ScrollOptions): void;
  /** Called by PagedList with its root and its own scroll box (area form). */
  attach(root: HTMLElement | null, area: HTMLElement | null): void;
  /** Called by PagedList once it is mounted: the first load or the first refresh. */
  start(): void;
}

function isRefreshOnly<T>(s: PagedListSettings<T>): s is RefreshOnlySettings {
  return s.loadMore === false;
}

export function usePagedList<T>(settings: PagedListSettings<T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const page = ref(0);
  const pulling = ref(false);
  const pullFailed = ref(false);
  const pullDownEnabled = ref(true);
  const started = ref(isRefreshOnly(settings) || settings.firstLoad !== 'manual');
  const root = shallowRef<HTMLElement | null>(null);
  const area = shallowRef<HTMLElement | null>(null);

  // Every reload opens a new generation; an answer of an older one is dropped, whatever it says.
  let generation = 0;
  let created = false;
  let scrolling: Handle | null = null;
  const timers = useTimers();

  async function fetchPage(p: number): Promise<LoadOutcome> {
    if (isRefreshOnly(settings)) return 'skipped';
    const gen = generation;
    started.value = true;
    state.value = 'loading';
    let answer: PageAnswer<T>;
    try {
      answer = await settings.load(p, settings.pageSize);
    } catch {
      if (gen !== generation) return 'dropped';
      state.value = 'error';
      return 'failed';
    }
    if (gen !== generation) return 'dropped';
    const records = Array.isArray(answer?.records) ? answer.records : [];
    if (p === 1) items.value = [...records];
    else items.value.push(...records);
    page.value = p;
    const count = Number(answer?.count);
    // a page with nothing on it ends the run whatever the count says, or the next one would be asked at once
    state.value = records.length > 0 && Number.isFinite(count) && p < count ? 'idle' : 'done';
    return 'ok';
  }

  function reload(): Promise<LoadOutcome> {
    if (isRefreshOnly(settings)) return pullDown().then(() => (pullFailed.value ? 'failed' : 'ok'));
    generation += 1;
    page.value = 0;
    return fetchPage(1);
  }

  function loadNext(): Promise<LoadOutcome> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve('skipped');
    return fetchPage(page.value + 1);
  }

  async function pullDown(options: { indicator?: boolean } = {}): Promise<void> {
    if (!pullDownEnabled.value && options.indicator !== false) return;
    pullFailed.value = false;
    if (options.indicator !== false) pulling.value = true;
    if (isRefreshOnly(settings)) state.value = 'loading';
    let failed: boolean;
    try {
      const outcome = await (settings.refresh ? settings.refresh() : reload());
      failed = outcome === 'failed';
    } catch {
      failed = true;
    }
    if (isRefreshOnly(settings)) state.value = failed ? 'error' : 'idle';
    pullFailed.value = failed;
    pulling.value = false;
  }

  function disablePullDown() {
    pullDownEnabled.value = false;
  }

  function scrollBox(): HTMLElement | null {
    if (area.value) return area.value;
    // The page form scrolls whatever box holds the page: the nearest ancestor that can scroll.
    for (let el = root.value?.parentElement ?? null; el; el = el.parentElement) {
      if (el.scrollHeight > el.clientHeight) return el;
    }
    return (root.value?.ownerDocument.scrollingElement as HTMLElement | null) ?? null;
  }

  function scrollTo(target: number | Element | 'bottom', options: ScrollOptions = {}) {
    const box = scrollBox();
    if (!box) return;
    let top: number;
    if (target === 'bottom') top = box.scrollHeight - box.clientHeight;
    else if (typeof target === 'number') top = target;
    else
      top =
        target.getBoundingClientRect().top -
        box.getBoundingClientRect().top +
        box.scrollTop -
        // a pull-down's head may still show (its track moved down); once it returns the content moves back
        // up, so the target is measured where it will then stand
        platform().device.translatedBy(target, box);
    top = Math.max(0, top + (options.offset ?? 0));
    scrolling?.off();
    scrolling = null;
    const duration = options.duration ?? 0;
    if (duration <= 0) {
      box.scrollTop = top;
      return;
    }
    const from = box.scrollTop;
    const steps = Math.max(1, Math.round(duration / 16));
    let step = 0;
    scrolling = timers.setInterval(() => {
      step += 1;
      const t = step / steps;
      box.scrollTop = from + (top - from) * (1 - (1 - t) * (1 - t));
      if (step >= steps) {
        scrolling?.off();
        scrolling = null;
      }
    }, 16);
  }

  function attach(rootEl: HTMLElement | null, areaEl: HTMLElement | null) {
    root.value = rootEl;
    area.value = areaEl;
    if (!rootEl) {
      scrolling?.off();
      scrolling = null;
    }
  }

  function start() {
    if (created) return;
    created = true;
    if (settings.refreshOnCreate) void pullDown({ indicator: settings.showFirstRefresh === true });
    else if (!isRefreshOnly(settings) && settings.firstLoad !== 'manual') void loadNext();
  }

  const isEmpty = computed(
    () => !isRefreshOnly(settings) && state.value === 'done' && page.value >= 1 && items.value.length === 0,
  );
  const showEndFooter = computed(
    () =>
      !isRefreshOnly(settings) &&
      state.value === 'done' &&
      items.value.length > 0 &&
      items.value.length >= settings.endThreshold,
  );

  // Under the head the bottom row would stand right below whatever the list draws first, and the rows that
  // arrive would push it (or the footer that takes its place) a whole page down: a layout shift.
  const loadingUnderHead = computed(() => pulling.value && state.value === 'loading' && page.value === 0);

  return {
    settings,
    items,
    state,
    page,
    pulling,
    pullFailed,
    pullDownEnabled,
    started,
    isEmpty,
    showEndFooter,
    loadingUnderHead,
    reload,
    loadNext,
    pullDown,
    disablePullDown,
    scrollTo,
    attach,
    start,
  };
}

type RecordsOf<D, K extends string> = D extends { [P in K]?: readonly (infer R)[] } ? R : never;

/**
 * The load function of the common case: post `path` with the page's own fields plus `page` and `page_size`,
 * take the records under `recordsKey` and the page total from `data.count`.
 */
export function postPage<P extends ApiPath, K extends 'items' | 'lists'>(
  path: P,
  recordsKey: K,
  fields?: () => Omit<ApiBody<P>, 'page' | 'page_size'>,
): (page: number, size: number) => Promise<PageAnswer<RecordsOf<ApiData<P>, K>>> {
  return async (page, size) => {
    const body = { ...(fields ? fields() : {}), page, page_size: size } as unknown as ApiBody<P>;
    const res = await post(path, body);
    const data = (res.data ?? {}) as { count?: unknown } & Partial<Record<K, unknown>>;
    const records = data[recordsKey];
    return {
      records: (Array.isArray(records) ? records : []) as RecordsOf<ApiData<P>, K>[],
      count: Number(data.count) || 0,
    };
  };
}
