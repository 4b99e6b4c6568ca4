import { DAY, HOUR, type SeedContext } from './context.js';
import { coverPng } from './pictures.js';
import type { SeededUsers } from './users.js';

const GROUPS = [
  {
    owner: 'wang',
    name: '八年级数学互助组',
    intro: '一起讨论数学题，互相帮助共同进步。',
    join: 1,
    q: '',
    a: '',
    members: ['learner', 'jie', 'xiao'],
    subject: '数学',
    talk: [
      ['wang', '欢迎大家！有问题随时在群里提。'],
      ['jie', '老师，一次函数第四节的例题二没看懂。'],
      ['wang', '可以先画出图像，再找交点。'],
      ['learner', '我画出来了，交点是(2,3)！'],
    ],
  },
  {
    owner: 'xiao',
    name: '英语角',
    intro: '每天用英语聊一聊。',
    join: 2,
    q: 'What is the English word for 苹果?',
    a: 'apple',
    members: ['learner', 'chen'],
    subject: '英语',
    talk: [
      ['xiao', 'Hello everyone!'],
      ['chen', 'Nice to meet you all. Let us talk about our weekend.'],
      ['learner', 'I watched a science show on Saturday.'],
    ],
  },
];

/** Two discussion groups (one open, one behind a question) with some history. */
export function seedGroups(ctx: SeedContext, { u }: SeededUsers): void {
  const { repos, now } = ctx;
  const { group } = repos;
  GROUPS.forEach((g, gi) => {
    const icon = ctx.picture(`group-${gi + 1}.png`, coverPng(g.subject, 100 + gi, 160, 160), u(g.owner));
    const created = now - (15 - gi) * DAY;
    const groupId = group.insertGroup({
      ownerId: u(g.owner),
      name: g.name,
      iconFileId: icon,
      intro: g.intro,
      joinType: g.join,
      issueCode: g.q,
      answerCode: g.a,
      now: created,
    });
    for (const m of [g.owner, ...g.members]) group.insertMember(groupId, u(m), 0, created);
    let lastId = 0;
    g.talk.forEach(([who, text], ti) => {
      lastId = group.insertMessage({
        groupId,
        senderId: u(who),
        objectName: 'RC:TxtMsg',
        content: JSON.stringify({ content: text, imageUri: '' }),
        now: now - (g.talk.length - ti) * 2 * HOUR,
      });
    });
    // everyone but the demo learner has read the whole history
    group.markReadExcept(groupId, lastId, u('learner'));
  });
}
