// One item of a lesson's discussion with its first replies, drawn straight into its row by a directive: a
// fast scroll puts up a new item at almost every step, and a clone of one prepared tree costs a fraction of
// mounting components for it. The item's fields are watched, so a like or a new reply changes only what
// it changed (a control with the keyboard focus keeps it). Texts and nicknames go in as text, never as HTML.
import { toDisplayString, watchEffect, type Directive, type WatchStopHandle } from 'vue';
import type { CommentRecord, ReplyRecord } from '@/api/comment';
import { markTap } from '@/components/tap';
import 'vant/es/icon/style/index';
import '@/components/discussion/comment-actions.css';
import '@/components/discussion/discussion-text.css';
import './discussion-item.css';

export interface ItemActions {
  user(uid: unknown): void;
  pin(item: CommentRecord): void;
  like(item: CommentRecord): void;
  reply(item: CommentRecord): void;
  remove(item: CommentRecord): void;
  report(item: CommentRecord): void;
  thread(item: CommentRecord): void;
}

export interface ItemView {
  item: CommentRecord;
  me: number;
  isAuthor: boolean;
  on: ItemActions;
}

export const REPLIES_SHOWN = 5;

function make(doc: Document, tag: string, className = '', text = ''): HTMLElement {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

function tap(el: HTMLElement, kind: 'button' | 'link'): HTMLElement {
  markTap(el, kind);
  return el;
}

interface Prepared {
  item: HTMLElement;
  pin: HTMLElement;
  pinned: HTMLElement;
  line: HTMLElement;
  box: HTMLElement;
}

// Built once per document with the tap marks in place; every item is a deep clone of these.
const prepared = new WeakMap<Document, Prepared>();

function prepare(doc: Document): Prepared {
  const have = prepared.get(doc);
  if (have) return have;
  const item = make(doc, 'div', 'discussion__item');
  const face = tap(make(doc, 'span', 'discussion__face tap-area'), 'link');
  const avatar = make(doc, 'img', 'discussion__avatar');
  avatar.setAttribute('alt', '');
  avatar.setAttribute('decoding', 'async');
  face.append(avatar);
  const main = make(doc, 'div', 'discussion__main');
  const head = make(doc, 'div', 'discussion__head');
  head.append(tap(make(doc, 'span', 'discussion__nickname'), 'link'));
  const like = tap(make(doc, 'span', 'comment-actions__like tap-area'), 'button');
  like.append(make(doc, 'i', 'van-icon'), make(doc, 'span', 'comment-actions__count'));
  const reply = tap(make(doc, 'span', 'comment-actions__reply tap-area'), 'button');
  reply.setAttribute('aria-label', '回复');
  reply.append(make(doc, 'i', 'van-icon van-icon-chat-o'));
  const end = tap(make(doc, 'span', 'comment-actions__end tap-area'), 'button');
  end.append(make(doc, 'i', 'van-icon'), make(doc, 'span'));
  const actions = make(doc, 'div', 'comment-actions');
  actions.append(like, reply, end);
  main.append(
    head,
    make(doc, 'div', 'discussion-time'),
    make(doc, 'div', 'discussion__text discussion-text'),
    actions,
  );
  item.append(face, main);
  const line = make(doc, 'div', 'discussion__line');
  line.append(
    tap(make(doc, 'span', 'discussion__name'), 'link'),
    make(doc, 'span', '', ' 回复 '),
    tap(make(doc, 'span', 'discussion__name'), 'link'),
    make(doc, 'span'),
  );
  const box = make(doc, 'div', 'discussion__box');
  box.append(tap(make(doc, 'div', 'discussion__more'), 'link'));
  const made: Prepared = {
    item,
    pin: tap(make(doc, 'span', 'discussion__pin', '置顶'), 'button'),
    pinned: make(doc, 'span', 'discussion__pinned', '已置顶'),
    line,
    box,
  };
  prepared.set(doc, made);
  return made;
}

function setText(el: Node, value: unknown): void {
  const text = toDisplayString(value);
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: Element, name: string, value: unknown): void {
  const text = String(value);
  if (el.getAttribute(name) !== text) el.setAttribute(name, text);
}

function clone<T extends Node>(node: T): T {
  return node.cloneNode(true) as T;
}

/** One drawn item: its elements, what it shows now and the watcher that keeps it in step. */
class Drawn {
  view: ItemView;
  private stopWatch: WatchStopHandle | null = null;
  private readonly from: Prepared;
  private readonly face: HTMLElement;
  private readonly avatar: HTMLImageElement;
  private readonly head: HTMLElement;
  private readonly nickname: HTMLElement;
  private readonly time: HTMLElement;
  private readonly text: HTMLElement;
  private readonly like: HTMLElement;
  private readonly likeIcon: HTMLElement;
  private readonly count: HTMLElement;
  private readonly end: HTMLElement;
  private readonly endIcon: HTMLElement;
  private readonly endText: HTMLElement;
  private readonly main: HTMLElement;
  private readonly pin: HTMLElement;
  private readonly pinned: HTMLElement;
  private mark: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  private own = false;

  constructor(row: HTMLElement, view: ItemView) {
    this.view = view;
    this.from = prepare(row.ownerDocument);
    const item = clone(this.from.item);
    const [face, main] = item.children as unknown as [HTMLElement, HTMLElement];
    const [head, time, text, actions] = main.children as unknown as HTMLElement[];
    const [like, , end] = actions.children as unknown as HTMLElement[];
    this.face = face;
    this.avatar = face.firstElementChild as HTMLImageElement;
    this.main = main;
    this.head = head;
    this.nickname = head.firstElementChild as HTMLElement;
    this.time = time;
    this.text = text;
    this.like = like;
    this.likeIcon = like.firstElementChild as HTMLElement;
    this.count = like.lastElementChild as HTMLElement;
    this.end = end;
    this.endIcon = end.firstElementChild as HTMLElement;
    this.endText = end.lastElementChild as HTMLElement;
    this.pin = clone(this.from.pin);
    this.pinned = clone(this.from.pinned);
    // The handlers read the item shown at the time of the tap.
    const on = () => this.view.on;
    const current = () => this.view.item;
    face.onclick = this.nickname.onclick = () => on().user(current().uid);
    this.pin.onclick = () => on().pin(current());
    like.onclick = () => on().like(current());
    (actions.children[1] as HTMLElement).onclick = () => on().reply(current());
    end.onclick = () => (this.own ? on().remove(current()) : on().report(current()));
    row.append(item);
    this.watch();
  }

  /** Shows another item, or the same one for another viewer. */
  show(view: ItemView): void {
    const before = this.view;
    this.view = view;
    if (before.item !== view.item || before.me !== view.me || before.isAuthor !== view.isAuthor) {
      this.watch();
    }
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private watch(): void {
    this.stop();
    // Each field is read inside the watcher, so a change to any of them draws the item again.
    this.stopWatch = watchEffect(() => this.draw());
  }

  private draw(): void {
    const { item, me, isAuthor } = this.view;
    setAttr(this.face, 'aria-label', toDisplayString(item.nickname));
    if (item.avatar == null) this.avatar.removeAttribute('src');
    else setAttr(this.avatar, 'src', item.avatar);
    setText(this.nickname, item.nickname);
    const mark = item.sort === 1 ? this.pinned : isAuthor ? this.pin : null;
    if (mark !== this.mark) {
      this.mark?.remove();
      if (mark) this.head.append(mark);
      this.mark = mark;
    }
    setText(this.time, item.create_time);
    setText(this.text, item.context);

    const liked = Number(item.is_goods_status) !== 0;
    const goods = Number(item.goods) || 0;
    this.like.classList.toggle('comment-actions__like--on', liked);
    setAttr(this.like, 'aria-label', `点赞 ${goods}`);
    setAttr(this.like, 'aria-pressed', liked);
    setAttr(this.likeIcon, 'class', liked ? 'van-icon van-icon-good-job' : 'van-icon van-icon-good-job-o');
    setText(this.count, goods);
    this.own = item.uid === me;
    setAttr(this.endIcon, 'class', this.own ? 'van-icon van-icon-delete-o' : 'van-icon van-icon-warning-o');
    setText(this.endText, this.own ? '删除' : '举报');

    this.drawReplies(item);
  }

  private drawReplies(item: CommentRecord): void {
    const replies = item.child ?? [];
    if (!replies.length) {
      this.box?.remove();
      this.box = null;
      return;
    }
    const box = this.box ?? clone(this.from.box);
    const more = box.lastElementChild as HTMLElement;
    more.onclick = () => this.view.on.thread(this.view.item);
    while (box.firstElementChild !== more) box.firstElementChild!.remove();
    for (const reply of replies.slice(0, REPLIES_SHOWN)) box.insertBefore(this.line(reply), more);
    setText(more, ` 共${replies.length}条回复>> `);
    if (!this.box) this.main.append(box);
    this.box = box;
  }

  private line(reply: ReplyRecord): HTMLElement {
    const line = clone(this.from.line);
    const [name, , replier, text] = line.children as unknown as HTMLElement[];
    setText(name, reply.nickname);
    name.onclick = () => this.view.on.user(reply.uid);
    setText(replier, `@${toDisplayString(reply.replier_nickname)}`);
    replier.onclick = () => this.view.on.user(reply.replier);
    setText(text, reply.context);
    return line;
  }
}

const drawn = new WeakMap<HTMLElement, Drawn>();

/** `v-discussion-item="{ item, me, isAuthor, on }"` on an empty element draws the item inside it. */
export const vDiscussionItem: Directive<HTMLElement, ItemView> = {
  // filled before the row goes into the page, so the browser takes the whole item in at once
  beforeMount(el, binding) {
    drawn.set(el, new Drawn(el, binding.value));
  },
  updated(el, binding) {
    drawn.get(el)?.show(binding.value);
  },
  beforeUnmount(el) {
    drawn.get(el)?.stop();
    drawn.delete(el);
  },
};
