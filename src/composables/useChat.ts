// The one chat behaviour behind the private chat and the group chat. A variant says where history comes
// from, where sends go and which relayed records belong to this chat; the merge rules live here once.
import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList';
import { platform, useTimers } from '@/platform';
import type { ConversationChange, Handle } from '@/platform/types';
import { toast } from '@/utils';
import { uploadFiles } from './upload';

export const CHAT_PAGE_SIZE = 20;
const TEXT_KIND = 'RC:TxtMsg';
// how long after the last live message the chat tells the service it has been read
const READ_DELAY = 1000;
// a reconnect looks back at most this many pages for what it missed
const GAP_PAGES = 10;

/** The fields every chat message has, private or group. */
export interface ChatMessage {
  id: number;
  sender_id: number;
  object_name: string;
  content: string;
  create_time?: string;
}

export type OutgoingMessage =
  { objectName: 'TxtMsg'; content: string } | { objectName: 'ImgMsg'; content: '[图片]'; imageUri: string };

export interface ChatVariant<M extends ChatMessage> {
  kind: 'private' | 'group';
  /** One history page: page 1 holds the newest messages, each page stands oldest first. */
  history(page: number, size: number): Promise<readonly M[]>;
  /** Stores one message and resolves with the stored record. */
  send(message: OutgoingMessage): Promise<M>;
  /** The record a conversation change brings for this chat, or null when it is not for this chat. */
  live(change: ConversationChange): M | null;
  /** Tells the service the newest messages have been seen (for messages taken live). */
  markRead?(): Promise<unknown>;
  avatarOf(message: M): string;
  /** The name shown above another member's bubble; null for none. */
  nameOf(message: M): string | null;
}

export interface Chat<M extends ChatMessage> {
  readonly variant: ChatVariant<M>;
  readonly list: PagedList<M>;
  readonly msgList: ShallowRef<readonly M[]>;
  readonly isEnd: Ref<boolean>;
  readonly pageNum: Ref<number>;
  /** The text in the input. */
  readonly msg: Ref<string>;
  readonly keyboardHeight: Ref<number>;
  sendText(): void;
  sendPicture(): Promise<void>;
  /** Empties the list and stops loading older history (the group's history was cleared). */
  clear(): void;
  /** The chat screen hands over the element holding the message rows. */
  attach(root: HTMLElement | null): void;
}

export interface MessageBody {
  text: string;
  imageUri: string;
}

/** What a message's `content` says; text that is not a JSON object reads as an empty text. */
export function messageBody(message: Pick<ChatMessage, 'content'>): MessageBody {
  let value: unknown;
  try {
    value = JSON.parse(message.content);
  } catch {
    value = null;
  }
  const rec = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    text: typeof rec.content === 'string' ? rec.content : '',
    imageUri: typeof rec.imageUri === 'string' ? rec.imageUri : '',
  };
}

export function isTextMessage(message: Pick<ChatMessage, 'object_name'>): boolean {
  return message.object_name === TEXT_KIND;
}

/** A relayed record: an object (or its JSON text) with a numeric `id` and `sender_id`. */
export function relayedRecord<M extends ChatMessage>(content: unknown): M | null {
  let value = content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const rec = value as Partial<ChatMessage>;
  if (typeof rec.id !== 'number' || typeof rec.sender_id !== 'number') return null;
  if (typeof rec.object_name !== 'string' || typeof rec.content !== 'string') return null;
  return value as M;
}

interface Job {
  run(): Promise<unknown>;
  /** Put back into the input when the job is withdrawn. */
  text?: string;
}

export function useChat<M extends ChatMessage>(variant: ChatVariant<M>): Chat<M> {
  const p = platform();
  const timers = useTimers();
  // replaced, never changed in place: a page of older messages must not make every record reactive
  const msgList = shallowRef<readonly M[]>([]);
  const isEnd = ref(false);
  const pageNum = ref(1);
  const msg = ref('');
  const keyboardHeight = ref(0);
  const root = shallowRef<HTMLElement | null>(null);
  const listed = new Set<number>();
  let historyRunning: Promise<void> | null = null;
  let firstPageTaken = false;
  let closed = false;
  // a clear opens a new era: history asked for before it must not bring the cleared messages back
  let era = 0;
  let readTimer: Handle | null = null;

  const list = usePagedList<M>({
    loadMore: false,
    refresh: () => loadHistory(),
    refreshOnCreate: true,
    showFirstRefresh: true,
    scroll: 'area',
    refreshBackground: null,
  });

  function fresh(records: readonly M[]): M[] {
    const out: M[] = [];
    for (const r of records) {
      if (listed.has(r.id)) continue;
      listed.add(r.id);
      out.push(r);
    }
    return out;
  }

  function rowOf(id: number): Element | null {
    return root.value?.querySelector(`[data-msg-id="${id}"]`) ?? null;
  }

  function scrollToRow(id: number) {
    p.timers.afterRender(() => {
      if (closed) return;
      const el = rowOf(id);
      if (el) list.scrollTo(el, { duration: 0 });
      else list.scrollTo('bottom', { duration: 0 });
    });
  }

  function append(record: M) {
    const [added] = fresh([record]);
    if (!added) return;
    msgList.value = [...msgList.value, added];
    scrollToRow(added.id);
  }

  function loadHistory(): Promise<void> {
    if (!historyRunning) {
      historyRunning = loadPage().finally(() => (historyRunning = null));
    }
    return historyRunning;
  }

  async function loadPage(): Promise<void> {
    if (isEnd.value) return;
    const asked = pageNum.value;
    const askedIn = era;
    const records = await variant.history(asked, CHAT_PAGE_SIZE);
    if (closed || isEnd.value || askedIn !== era) return;
    pageNum.value = asked + 1;
    if (asked === 1) {
      firstPageTaken = true;
      for (const r of records) historyNewest = Math.max(historyNewest, r.id);
    }
    // the end is read from what came, before repeats of listed messages are dropped
    if (records.length < CHAT_PAGE_SIZE) {
      isEnd.value = true;
      list.disablePullDown();
    }
    const first = msgList.value[0];
    const older = fresh(records);
    if (older.length) msgList.value = [...older, ...msgList.value];
    p.timers.afterRender(() => {
      if (closed) return;
      if (pageNum.value <= 2) list.scrollTo('bottom', { duration: 0 });
      else if (first) {
        const el = rowOf(first.id);
        if (el) list.scrollTo(el, { duration: 0, offset: -100 });
      }
    });
  }

  // After a reconnect: walk back from the newest page to the newest message history had brought, and
  // take every message on the way that is not listed. Sends and live messages may stand above missed
  // ones, so only history marks how far back the walk must go.
  let historyNewest = 0;
  let filling = false;
  let fillAgain = false;
  // a walk that failed is taken up again at the next live message, which shows the service is back
  let gapOpen = false;

  async function fillGap(): Promise<void> {
    if (!firstPageTaken || closed) return;
    if (filling) {
      fillAgain = true;
      return;
    }
    filling = true;
    gapOpen = true;
    try {
      do {
        fillAgain = false;
        await walkGap();
      } while (fillAgain && !closed);
    } finally {
      filling = false;
    }
  }

  async function walkGap(): Promise<void> {
    const askedIn = era;
    const floor = historyNewest;
    const pages: M[][] = [];
    let newest = floor;
    for (let page = 1; page <= GAP_PAGES; page++) {
      let records: readonly M[];
      try {
        records = await variant.history(page, CHAT_PAGE_SIZE);
      } catch {
        return;
      }
      if (closed || askedIn !== era) return;
      for (const r of records) newest = Math.max(newest, r.id);
      pages.unshift(records.filter((r) => r.id > floor) as M[]);
      if (records.length < CHAT_PAGE_SIZE || (records.length && records[0].id <= floor)) break;
    }
    gapOpen = false;
    historyNewest = Math.max(historyNewest, newest);
    const added = fresh(pages.flat());
    if (!added.length) return;
    msgList.value = [...msgList.value, ...added];
    scrollToRow(added[added.length - 1].id);
  }

  // Messages taken live raise the unread count on the service; reading them there brings it back to 0.
  function scheduleRead() {
    if (!variant.markRead) return;
    readTimer?.off();
    readTimer = timers.setTimeout(() => {
      readTimer = null;
      void variant.markRead?.().catch(() => undefined);
    }, READ_DELAY);
  }

  const queue: Job[] = [];
  let pumping = false;

  async function pump() {
    if (pumping) return;
    pumping = true;
    // a chat closed with sends still queued lets them go out, without its indicator over the page below
    while (queue.length) {
      const job = queue[0];
      if (!closed) p.feedback.showLoading('发送中');
      try {
        await job.run();
        queue.shift();
      } catch {
        // what is still queued depends on the failed one for its order: it is withdrawn with it
        const withdrawn = queue.splice(0);
        const texts = withdrawn.map((j) => j.text).filter((t): t is string => !!t);
        // ahead of anything typed since, so a failed text is never lost, only waiting to be sent again
        if (texts.length && !closed) msg.value = [...texts, msg.value].filter((t) => t !== '').join(' ');
      }
    }
    pumping = false;
    if (!closed) p.feedback.hideLoading();
  }

  function enqueue(job: Job) {
    queue.push(job);
    void pump();
  }

  async function deliver(message: OutgoingMessage) {
    let record: M;
    try {
      record = await variant.send(message);
    } catch (f) {
      toast('发送失败');
      throw f;
    }
    if (!closed) append(record);
  }

  function sendText() {
    const text = msg.value;
    if (text.trim() === '') {
      toast('请输入内容');
      return;
    }
    msg.value = '';
    enqueue({ text, run: () => deliver({ objectName: 'TxtMsg', content: text }) });
  }

  async function sendPicture() {
    const picked = await p.device.chooseImage();
    if (!picked || closed) return;
    enqueue({
      run: async () => {
        const files = await uploadFiles([picked]);
        const path = files?.[0]?.path;
        // the failure is already shown
        if (!files || typeof path !== 'string' || path === '') throw new Error('picture not uploaded');
        await deliver({ objectName: 'ImgMsg', content: '[图片]', imageUri: path });
      },
    });
  }

  function clear() {
    era += 1;
    pageNum.value = 1;
    msgList.value = [];
    listed.clear();
    isEnd.value = true;
    list.disablePullDown();
  }

  const handles: Handle[] = [
    p.im.onConversationChanged((change) => {
      const record = variant.live(change);
      if (closed) return;
      if (gapOpen && !filling) void fillGap();
      if (!record || listed.has(record.id)) return;
      append(record);
      scheduleRead();
    }),
    p.im.onReconnected(() => void fillGap()),
  ];

  function attach(el: HTMLElement | null) {
    root.value = el;
  }

  function close() {
    if (closed) return;
    closed = true;
    for (const h of handles) h.off();
    if (readTimer) {
      readTimer.off();
      readTimer = null;
      void variant.markRead?.().catch(() => undefined);
    }
    if (pumping) p.feedback.hideLoading();
  }
  onBeforeUnmount(close);

  return {
    variant,
    list,
    msgList,
    isEnd,
    pageNum,
    msg,
    keyboardHeight,
    sendText,
    sendPicture,
    clear,
    attach,
  };
}
