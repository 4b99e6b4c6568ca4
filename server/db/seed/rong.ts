import { DAY, HOUR, MIN, type SeedContext } from './context.js';
import type { SeededUsers } from './users.js';

/** Private conversations of the demo learner and teacher. */
export function seedRong({ repos, now }: SeedContext, { u }: SeededUsers): void {
  const { rong } = repos;
  const say = (from: string, to: string, text: string, at: number, read: boolean) => {
    const id = rong.insertMessage({
      senderId: u(from),
      receiverId: u(to),
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: text, imageUri: '' }),
      now: at,
    });
    rong.touchConversation(u(from), u(to), 0, id, at);
    rong.touchConversation(u(to), u(from), read ? 0 : 1, id, at);
  };
  say('learner', 'wang', '王老师好，一次函数的第三节什么时候更新呀？', now - 2 * DAY, true);
  say('wang', 'learner', '这周末就会上传，记得先把前两节的练习做完。', now - 2 * DAY + 30 * MIN, true);
  say('learner', 'wang', '好的，谢谢老师！', now - 2 * DAY + 40 * MIN, true);
  say('wang', 'learner', '新的一节已经提交审核了，通过后就能看到。', now - 3 * HOUR, false);
  say('jie', 'learner', '周六一起去科技馆吗？', now - 5 * HOUR, false);
  say('xiao', 'wang', '老师，想请教一道几何题。', now - DAY, false);
}
