import { DAY, HOUR, type SeedContext } from './context.js';
import type { SeededComments } from './comment.js';
import type { SeededCourses } from './course.js';
import type { SeededUsers } from './users.js';

const COMMENT_PAGE = '/pages/chat/comment/comment';
const PRAISE_PAGE = '/pages/chat/get-praise/get-praise';
const SYSTEM_PAGE = '/pages/chat/system-msg/system-msg';

/** Comment, praise and system notices; everyone has the welcome notice. */
export function seedNotices(
  { repos, now }: SeedContext,
  users: SeededUsers,
  { lessonIds }: SeededCourses,
  { c1, r1 }: SeededComments,
): void {
  const { u } = users;
  const notice = repos.notices.insert;
  const lessonId = lessonIds[0][0];
  notice({
    userId: u('learner'),
    kind: 'comment',
    actorId: u('wang'),
    commentId: r1,
    lessonId,
    title: '回复了你的讨论',
    context: '能听懂就好，记得完成课后练习哦。',
    page: COMMENT_PAGE,
    now: now - 3 * DAY + 2 * HOUR,
  });
  notice({
    userId: u('learner'),
    kind: 'praise',
    actorId: u('wang'),
    commentId: c1,
    lessonId,
    title: '赞了你的讨论',
    context: '',
    page: PRAISE_PAGE,
    now: now - 3 * DAY,
  });
  notice({
    userId: u('learner'),
    kind: 'praise',
    actorId: u('jie'),
    commentId: c1,
    lessonId,
    title: '赞了你的讨论',
    context: '',
    page: PRAISE_PAGE,
    isRead: true,
    now: now - 2 * DAY,
  });
  notice({
    userId: u('wang'),
    kind: 'comment',
    actorId: u('learner'),
    commentId: c1,
    lessonId,
    title: '评论了你的课程',
    context: '老师讲得很清楚，终于明白自变量和因变量的区别了！',
    page: COMMENT_PAGE,
    now: now - 3 * DAY,
  });
  for (const key of users.keys())
    notice({
      userId: u(key),
      kind: 'system',
      title: '欢迎来到Velmora',
      context: '在这里和老师同学一起学习吧：完善学习意向后，首页会为你推荐合适的课程。',
      page: SYSTEM_PAGE,
      isRead: key !== 'learner',
      now: now - 30 * DAY,
    });
  notice({
    userId: u('wang'),
    kind: 'system',
    title: '教师认证已通过',
    context: '恭喜，你的教师认证已通过审核，现在可以发布课程了。',
    page: SYSTEM_PAGE,
    isRead: true,
    now: now - 49 * DAY,
  });
}
