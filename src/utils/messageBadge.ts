// Keeps the "消息" tab's badge in step while the app runs: a message from someone else raises the number the
// service counts, unless the user is looking at the message tab or at that very chat.
import { platform } from '@/platform';
import type { ConversationChange, Handle } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { post } from './request';

export const MESSAGE_TAB_INDEX = 2;
const MESSAGE_TAB = 'pages/tabbar/message/message';
const CHATS: Record<string, string> = {
  private: 'pages/chat/chat/chat',
  group: 'pages/chat/chat-group/chat-group',
};
// several messages in a burst cost one count
const SETTLE_MS = 500;

function sender(change: ConversationChange): number | null {
  const content = change.updatedConversationList?.[0]?.latestMessage?.content;
  const value = typeof content === 'string' ? safeParse(content) : content;
  const id = (value as { sender_id?: unknown } | null)?.sender_id;
  return typeof id === 'number' ? id : null;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function watching(change: ConversationChange): boolean {
  const top = platform().nav.stack().at(-1);
  if (!top) return false;
  if (top.path === MESSAGE_TAB) return true;
  const first = change.updatedConversationList[0];
  const chat = first?.conversationType ? CHATS[first.conversationType] : undefined;
  const key = first?.conversationType === 'group' ? 'id' : 'uid';
  return !!chat && top.path === chat && top.query[key] === String(first.targetId ?? '');
}

/** The badge's reaction to one IM change; `off` drops a recount still waiting. */
export function createMessageBadge(): Handle & { changed(change: ConversationChange): void } {
  const p = platform();
  let timer: Handle | null = null;

  async function recount() {
    timer = null;
    if (!useSessionStore().token) return;
    try {
      const res = await post('/education/users/userInfo');
      const n = Number(res.data?.not_see_message_count) || 0;
      if (p.nav.stack().at(-1)?.path === MESSAGE_TAB) return;
      if (n > 0) p.tabBar.setBadge(MESSAGE_TAB_INDEX, String(n));
      else p.tabBar.removeBadge(MESSAGE_TAB_INDEX);
    } catch {
      // the badge keeps what it showed
    }
  }

  return {
    changed(change) {
      const from = sender(change);
      const me = Number(useSessionStore().userinfo.id);
      if (from === null || from === me || watching(change)) return;
      timer?.off();
      timer = p.timers.setTimeout(() => void recount(), SETTLE_MS);
    },
    off: () => timer?.off(),
  };
}

export function startMessageBadge(): Handle {
  const badge = createMessageBadge();
  const changes = platform().im.onConversationChanged((change) => badge.changed(change));
  return {
    off() {
      changes.off();
      badge.off();
    },
  };
}
