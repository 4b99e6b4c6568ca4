// The group variant of the chat: history and sends through the group paths, live records of this group
// whoever sent them (the sender's own echo is dropped by id in useChat), a name above others' bubbles.
import type { GroupMessage } from '@/api';
import type { ConversationChange } from '@/platform/types';
import { post } from '@/utils/request';
import { relayedRecord, type ChatVariant } from './useChat';

export function groupChat(groupId: string): ChatVariant<GroupMessage> {
  return {
    kind: 'group',
    async history(page, size) {
      const res = await post('/education/group/groupMessageItems', {
        group_id: groupId,
        page,
        page_size: size,
      });
      const items = res.data?.items;
      return Array.isArray(items) ? items : [];
    },
    async send(message) {
      const res = await post('/education/group/sendMessage', { targetId: groupId, ...message });
      const record = relayedRecord<GroupMessage>(res.data);
      if (!record) throw new Error('send answered without a message record');
      return record;
    },
    live(change: ConversationChange) {
      const first = change.updatedConversationList?.[0];
      const record = relayedRecord<GroupMessage>(first?.latestMessage?.content);
      return record && String(record.group_id) === groupId ? record : null;
    },
    // reading the newest page is what marks a group read on the service
    markRead: () => post('/education/group/groupMessageItems', { group_id: groupId, page: 1, page_size: 1 }),
    avatarOf: (m) => (typeof m.avatar_path === 'string' ? m.avatar_path : ''),
    nameOf: (m) => (typeof m.nickname === 'string' && m.nickname !== '' ? m.nickname : null),
  };
}
