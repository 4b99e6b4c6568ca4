// The frames of the two relay sockets, the IM relay and the push channel: one contract for the client's
// adapters and the stand-in's relay. A socket's first frame proves who it is (no credential in a URL); the
// relay answers "ready" or "error" and closes with CLOSE_UNAUTHORIZED. Frames come from the other side of a
// socket, so each side reads what it receives through the readers here and never trusts its shape.
// Free of the schema library: the client's socket code imports it.

export const RELAY_PATHS = { im: '/relay/im', push: '/relay/push' } as const;

/** Close code for a refused or ended credential; clients do not retry on it (nor on any 4000-4999). */
export const CLOSE_UNAUTHORIZED = 4001;

/** One conversation whose latest message changed. */
export interface ConversationUpdate {
  targetId: string;
  conversationType: 'private' | 'group';
  latestMessage: { content: unknown };
}

export interface ConversationChange {
  updatedConversationList: ConversationUpdate[];
}

export interface PushNotice {
  title: string;
  content: string;
  /** JSON text whose `page` names the page the notice opens. */
  extras: string;
}

/** The relay's refusal, sent just before it closes the socket. */
export interface ErrorFrame {
  type: 'error';
  msg: string;
}

// IM relay: the client only listens after signing in.
export interface ImAuthFrame {
  type: 'auth';
  appKey: string;
  /** The user's IM token. */
  token: string;
}
export type ImClientFrame = ImAuthFrame;
export type ImServerFrame =
  { type: 'ready'; userId: string } | ErrorFrame | { type: 'conversation'; change: ConversationChange };

// Push channel: signed in with the session token and the user's alias; delivery switched per socket.
export interface PushAuthFrame {
  type: 'auth';
  /** The session token. */
  token: string;
  alias: string;
}
export type PushClientFrame =
  PushAuthFrame | { type: 'stop' } | { type: 'resume' } | { type: 'alias'; alias: string };
export type PushServerFrame = { type: 'ready' } | ErrorFrame | { type: 'notice'; notice: PushNotice };

type Loose = Record<string, unknown>;

/** A frame as text off the socket: a JSON object with a text `type`, or null. */
export function parseFrame(data: unknown): (Loose & { type: string }) | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as Loose;
  return typeof frame.type === 'string' ? (frame as Loose & { type: string }) : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const record = (v: unknown): Loose | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : null;

function readError(frame: Loose): ErrorFrame {
  return { type: 'error', msg: text(frame.msg) || 'error' };
}

/** What the IM client takes from a relay frame; null for a frame it does not know or that is malformed. */
export function readImServerFrame(frame: Loose): ImServerFrame | null {
  switch (frame.type) {
    case 'ready':
      return {
        type: 'ready',
        userId: typeof frame.userId === 'string' ? frame.userId : String(frame.userId ?? ''),
      };
    case 'error':
      return readError(frame);
    case 'conversation': {
      const list = record(frame.change)?.updatedConversationList;
      if (!Array.isArray(list)) return null;
      // the entries are shown as they come: the IM service defines them, not this contract
      return { type: 'conversation', change: { updatedConversationList: list as ConversationUpdate[] } };
    }
    default:
      return null;
  }
}

/** A notice as the push client reads it: a field that is not text is left out. */
export type ReadPushServerFrame =
  Exclude<PushServerFrame, { type: 'notice' }> | { type: 'notice'; notice: Partial<PushNotice> };

/** What the push client takes from a channel frame; null for a frame it does not know or that is malformed. */
export function readPushServerFrame(frame: Loose): ReadPushServerFrame | null {
  switch (frame.type) {
    case 'ready':
      return { type: 'ready' };
    case 'error':
      return readError(frame);
    case 'notice': {
      const notice = record(frame.notice);
      if (!notice) return null;
      const field = (v: unknown) => (typeof v === 'string' ? v : undefined);
      return {
        type: 'notice',
        notice: { title: field(notice.title), content: field(notice.content), extras: field(notice.extras) },
      };
    }
    default:
      return null;
  }
}

/** What the IM relay takes from a client frame. */
export function readImClientFrame(frame: Loose): ImClientFrame | null {
  if (frame.type !== 'auth') return null;
  return { type: 'auth', appKey: text(frame.appKey), token: text(frame.token) };
}

/** What the push channel takes from a client frame. */
export function readPushClientFrame(frame: Loose): PushClientFrame | null {
  switch (frame.type) {
    case 'auth':
      return { type: 'auth', token: text(frame.token), alias: text(frame.alias) };
    case 'stop':
    case 'resume':
      return { type: frame.type };
    case 'alias':
      return { type: 'alias', alias: text(frame.alias) };
    default:
      return null;
  }
}
