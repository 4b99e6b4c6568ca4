// Helpers every page uses: feedback, navigation with a query record, and the small display filters.
import { platform } from '@/platform';
import type { PrefetchOptions, ToastOptions } from '@/platform/types';

/** A value a query record may hold; it travels as text. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryRecord = Readonly<Record<string, QueryValue>>;

/**
 * Shows a short message. An empty or absent title shows nothing and leaves whatever is showing,
 * so `toast(failureMsg(f))` after a call without an answer keeps the client's "请求失败" on screen.
 */
export function toast(
  title?: string | null,
  duration = 1500,
  mask = true,
  icon: NonNullable<ToastOptions['icon']> = 'none',
): void {
  if (typeof title !== 'string' || title === '') return;
  platform().feedback.toast({ title, duration, mask, icon });
}

// encodeURIComponent leaves !'()* alone; RFC 3986 reserves them, so they are escaped too.
function encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Decimal notation for every finite number (String() would switch to exponents past 1e21 or below 1e-6). */
function decimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const plain = String(n);
  if (!/e/i.test(plain)) return plain;
  if (Number.isInteger(n)) return BigInt(n).toString();
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return decimal(value);
  return String(value);
}

/** The address with the record as its query, keys and values percent-encoded as UTF-8, in field order. */
export function spliceUrl(url: string, record?: QueryRecord | null): string {
  const keys = record ? Object.keys(record) : [];
  if (!record || keys.length === 0) return url;
  return url + '?' + keys.map((k) => `${encode(k)}=${encode(queryText(record[k]))}`).join('&');
}

export function openPage(url: string, query?: QueryRecord): void {
  platform().nav.open(spliceUrl(url, query));
}

/** Fetches a page's code while idle, so a later openPage of it draws sooner. */
export function prefetchPage(url: string, options?: PrefetchOptions): void {
  platform().nav.prefetch(url, options);
}

export function replacePage(url: string, query?: QueryRecord): void {
  platform().nav.replace(spliceUrl(url, query));
}

/** Closes every open page and opens this one alone (also lands on a tab page). */
export function restartAt(url: string, query?: QueryRecord): void {
  platform().nav.restart(spliceUrl(url, query));
}

export function switchTab(url: string): void {
  platform().nav.switchTab(url);
}

export function goBack(n = 1): void {
  platform().nav.back(n);
}

/** Each record's field in order; with mode "str" one text joined by "," (a missing value is an empty piece). */
export function splitObjArr<T extends object, K extends keyof T>(list: readonly T[], field: K): T[K][];
export function splitObjArr<T extends object, K extends keyof T>(
  list: readonly T[],
  field: K,
  mode: 'str',
): string;
export function splitObjArr<T extends object, K extends keyof T>(
  list: readonly T[],
  field: K,
  mode?: 'str',
): T[K][] | string;
export function splitObjArr<T extends object, K extends keyof T>(
  list: readonly T[],
  field: K,
  mode?: 'str',
): T[K][] | string {
  const values = (list ?? []).map((item) => item?.[field]);
  if (mode !== 'str') return values;
  return values.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
}

const MOBILE = /^((13|14|15|16|17|18|19)[0-9]{1}\d{8})$/;

/** True for a mainland mobile number; otherwise toasts why and gives false. */
export function phoneValid(text: string | null | undefined): boolean {
  const value = text ?? '';
  if (value === '') {
    toast('请输入手机号码', 1500, false, 'none');
    return false;
  }
  if (MOBILE.test(value)) return true;
  toast('手机格式不正确', 1500, false, 'none');
  return false;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** Seconds as hh:mm:ss; hours of 100 and more are written in full, fractions are dropped. */
export function formatTime(seconds: number | null | undefined): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '00:00:00';
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) - 60 * h;
  const c = Math.floor(s) - 3600 * h - 60 * m;
  return `${two(h)}:${two(m)}:${two(c)}`;
}

const FIT_PICTURE = '<img style="max-width:100%; height:auto; display:block;" ';

/** Fits every picture of served HTML to the screen width; nothing else changes. Show it through RichText. */
export function formatRichtext(html: string | null | undefined): string {
  if (!html) return '';
  return html.replace(/<img/gi, FIT_PICTURE);
}

/** A record's field read as text: anything that is not a text (a backend's null, a number) reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Seconds as whole minutes, rounded down. */
export function formatMinute(seconds: number | null | undefined): number {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return 0;
  return Math.floor(s / 60);
}
