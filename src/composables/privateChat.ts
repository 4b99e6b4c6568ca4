// The one-to-one variant of the chat: history and sends through the conversation paths, live records only
// from a private conversation with this peer.
import type { MessageRecord } from '@/api';
import type { ConversationChange } from '@/platform/types';
import { post } from '@/utils/request';
import { relayedRecord, type ChatVariant } from './useChat';

export function privateChat(uid: string): ChatVariant<MessageRecord> {
  return {
    kind: 'private',
    async history(page, size) {
      const res = await post('/education/rong/messagePageList', { he_uid: uid, page, page_size: size });
      const items = res.data?.items;
      return Array.isArray(items) ? items : [];
    },
    async send(message) {
      const res = await post('/education/rong/sendPrivateMessage', { targetId: uid, ...message });
      const record = relayedRecord<MessageRecord>(res.data);
      if (!record) throw new Error('send answered without a message record');
      return record;
    },
    live(change: ConversationChange) {
      const first = change.updatedConversationList?.[0];
      if (!first || first.conversationType !== 'private' || String(first.targetId ?? '') !== uid) return null;
      const record = relayedRecord<MessageRecord>(first.latestMessage?.content);
      // own messages come from the send answer, never from the relay
      return record && String(record.sender_id) === uid ? record : null;
    },
    // reading the newest page is what marks a conversation read on the service
    markRead: () => post('/education/rong/messagePageList', { he_uid: uid, page: 1, page_size: 1 }),
    avatarOf: (m) => (typeof m.sender_avatar === 'string' ? m.sender_avatar : ''),
    nameOf: () => null,
  };
}
