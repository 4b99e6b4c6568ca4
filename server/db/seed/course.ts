/*
 * Inserts the groups listed in COURSES with their lessons and covers, then makes up a watch
 * history for them. The column and user seeds must have run first, and one stored video is shared
 * by every lesson. The first pass collects ids by position; the second uses those positions and a
 * fixed-seed generator to decide who watched what. Both returned arrays keep the order of COURSES,
 * and the collect and comment seeds pick entries by index, so new groups are best appended.
 */
import type { SeededColumns } from './column.js';
import { DAY, HOUR, MIN, random, type SeedContext } from './context.js';
import { SAMPLE_SECONDS } from './files.js';
import { coverPng } from './pictures.js';
import type { SeededUsers } from './users.js';

interface CourseSeed {
  owner: string;
  /**
   * Must be a three-part key that `seedColumns` inserted, and `tag` one of its tag names; the
   * lookups assert a match without checking it.
   */
  path: string;
  tag: string;
  name: string;
  remark: string;
  lessons: string[];
  /**
   * Left out means 1. With 0 the lessons get 0 too, and no plays are generated.
   */
  status?: number;
}

const COURSES: CourseSeed[] = [
  {
    owner: 'wang',
    path: '初中/八年级/数学',
    tag: '上学期',
    name: '一次函数从入门到精通',
    remark: '从函数的概念讲起，图像、性质与应用一网打尽。',
    lessons: ['变量与函数', '一次函数的图像', '一次函数的性质', '用一次函数解决问题'],
  },
  {
    owner: 'wang',
    path: '初中/八年级/数学',
    tag: '上学期',
    name: '全等三角形专题',
    remark: '判定方法与辅助线技巧，几何证明不再难。',
    lessons: ['全等三角形的判定', '角平分线的性质', '常见辅助线'],
  },
  {
    owner: 'wang',
    path: '初中/九年级/数学',
    tag: '下学期',
    name: '二次函数压轴题精讲',
    remark: '中考压轴题的思路拆解。',
    lessons: ['二次函数图像', '最值问题', '存在性问题'],
  },
  {
    owner: 'li',
    path: '初中/七年级/语文',
    tag: '上学期',
    name: '古诗词鉴赏入门',
    remark: '读懂意象，体会情感，掌握答题方法。',
    lessons: ['意象与意境', '表现手法', '情感主旨'],
  },
  {
    owner: 'li',
    path: '初中/八年级/语文',
    tag: '下学期',
    name: '文言文阅读技巧',
    remark: '实词虚词与句式翻译。',
    lessons: ['常见实词', '虚词用法', '文言句式'],
  },
  {
    owner: 'li',
    path: '小学/四年级/语文',
    tag: '暑假',
    name: '暑假阅读写作营',
    remark: '每天一篇，读写结合。',
    lessons: ['写好开头', '细节描写', '有趣的结尾'],
  },
  {
    owner: 'chen',
    path: '小学/五年级/英语',
    tag: '上学期',
    name: '自然拼读轻松学',
    remark: '见词能读，听音能写。',
    lessons: ['字母发音', '元音组合', '辅音组合', '拼读练习'],
  },
  {
    owner: 'chen',
    path: '初中/八年级/英语',
    tag: '上学期',
    name: '初中英语语法精讲',
    remark: '时态、从句一次讲透。',
    lessons: ['一般现在时', '现在完成时', '宾语从句'],
  },
  {
    owner: 'chen',
    path: '高中/高一/英语',
    tag: '寒假',
    name: '高中英语写作提升',
    remark: '高级句型与范文赏析。',
    lessons: ['审题与结构', '高级句型', '范文赏析'],
  },
  {
    owner: 'zhao',
    path: '初中/八年级/物理',
    tag: '上学期',
    name: '声与光的奥秘',
    remark: '用生活中的实验理解声现象和光现象。',
    lessons: ['声音的产生', '光的反射', '光的折射'],
  },
  {
    owner: 'zhao',
    path: '高中/高一/物理',
    tag: '上学期',
    name: '牛顿运动定律',
    remark: '受力分析与运动学综合。',
    lessons: ['牛顿第一定律', '牛顿第二定律', '连接体问题', '超重与失重'],
  },
  {
    owner: 'liu',
    path: '初中/九年级/化学',
    tag: '上学期',
    name: '走进化学世界',
    remark: '初三化学启蒙，从实验开始。',
    lessons: ['物质的变化', '化学实验基本操作', '氧气的性质'],
  },
  {
    owner: 'liu',
    path: '高中/高二/化学',
    tag: '下学期',
    name: '有机化学基础',
    remark: '官能团与反应类型梳理。',
    lessons: ['烃的结构', '官能团', '有机反应类型'],
  },
  {
    owner: 'org',
    path: '小学/三年级/数学',
    tag: '上学期',
    name: '三年级数学思维训练',
    remark: '趣味题型培养数学思维。',
    lessons: ['找规律', '巧算加减', '图形的周长'],
  },
  {
    owner: 'org',
    path: '小学/六年级/数学',
    tag: '寒假',
    name: '小升初数学冲刺',
    remark: '分数、比例与应用题专项。',
    lessons: ['分数应用题', '比和比例', '行程问题'],
  },
  {
    owner: 'wang',
    path: '初中/八年级/数学',
    tag: '下学期',
    name: '勾股定理（制作中）',
    remark: '尚未发布的课程组。',
    lessons: ['勾股定理的证明'],
    status: 0,
  },
];

export interface SeededCourses {
  /**
   * Indexed like COURSES, so `courseIds[3]` is 古诗词鉴赏入门.
   */
  courseIds: number[];
  /** Lesson ids per course, in course order. */
  lessonIds: number[][];
}

/** Course groups and their lessons, then who watched what (play logs, study time, views). */
export function seedCourses(
  ctx: SeedContext,
  columns: SeededColumns,
  { u }: SeededUsers,
  videoId: number,
): SeededCourses {
  const { repos, now } = ctx;
  const { course } = repos;
  const courseIds: number[] = [];
  const lessonIds: number[][] = [];
  // Counts across all groups, so lesson picture names don't repeat from one group to the next.
  let pictureNo = 0;
  COURSES.forEach((c, ci) => {
    const subject = c.path.split('/')[2];
    const [s, g] = c.path.split('/');
    const cover = ctx.picture(`cover-${ci + 1}.png`, coverPng(subject, ci), u(c.owner));
    // Each group is two days newer than the one before: index 0 is 40 days old, index 15 ten. A
    // list of more than 20 groups would reach `now` and then the future.
    const created = now - (40 - ci * 2) * DAY;
    const courseId = course.insertCourse({
      userId: u(c.owner),
      name: c.name,
      remark: c.remark,
      stage: columns.columnId.get(s)!,
      grade: columns.columnId.get(`${s}/${g}`)!,
      subject: columns.columnId.get(c.path)!,
      tags: columns.tagId.get(c.tag)!,
      coverFileId: cover,
      status: c.status ?? 1,
      now: created,
    });
    courseIds.push(courseId);
    lessonIds.push(
      c.lessons.map((title, li) => {
        const lessonCover = ctx.picture(
          `lesson-${++pictureNo}.png`,
          coverPng(subject, ci * 10 + li + 1, 320, 180),
          u(c.owner),
        );
        // the last lesson of the demo teacher's first course waits for review, for the staff command line
        const status = c.status === 0 || (ci === 0 && li === c.lessons.length - 1) ? 0 : 1;
        return course.insertLesson({
          courseId,
          userId: u(c.owner),
          sort: li + 1,
          title,
          videoFileId: videoId,
          coverFileId: lessonCover,
          timeLine: SAMPLE_SECONDS,
          status,
          now: created + li * HOUR,
        });
      }),
    );
  });

  // Every draw shifts the ones after it, so adding, removing or reordering `rnd()` calls changes
  // all later play data.
  const rnd = random(42);
  const watchers = ['learner', 'jie', 'xiao', 'newcomer', 'li', 'chen'];
  COURSES.forEach((c, ci) => {
    if (c.status === 0) return;
    watchers.forEach((w, wi) => {
      // Leaves out every third watcher, a different set per group: for index 0 these are xiao and
      // chen.
      if ((ci + wi) % 3 === 2) return;
      lessonIds[ci].forEach((lessonId, li) => {
        // The remainder is the last lesson this watcher reached. Newcomer (3) in group 1 with
        // three lessons gives 4 % 3 = 1, so lesson 0 is finished, lesson 1 only started and lesson
        // 2 untouched.
        if (li > (ci + wi) % lessonIds[ci].length) return;
        // The learner also finishes the last lesson reached, unlike the others.
        const finished = li < (ci + wi) % lessonIds[ci].length || w === 'learner';
        // Falls between one hour and a little over eight days ago, which keeps plays later than
        // the creation of the newest watched group, 12 days back.
        const at = now - ((ci + wi + li) % 9) * DAY - (li + 1) * HOUR;
        // Finished plays last the full length plus up to 199 seconds; unfinished ones stay below
        // the full length and stop at half the time played.
        const seconds = finished
          ? SAMPLE_SECONDS + Math.floor(rnd() * 200)
          : Math.floor(rnd() * SAMPLE_SECONDS);
        // About 70% of finished plays score 6, 8 or 10; the rest get 0. An unfinished play skips
        // both draws here.
        const score = finished && rnd() > 0.3 ? 2 * (3 + Math.floor(rnd() * 3)) : 0;
        repos.learning.logPlay({
          userId: u(w),
          courseId: courseIds[ci],
          lessonId,
          playTime: seconds,
          endTime: finished ? SAMPLE_SECONDS : Math.floor(seconds / 2),
          score,
          now: at,
        });
        course.addViews(courseIds[ci], lessonId, 1 + Math.floor(rnd() * 40));
      });
    });
  });
  // something studied today, so the study totals show
  repos.learning.insertStudyTime(u('learner'), courseIds[0], lessonIds[0][0], 540, now - 20 * MIN);
  return { courseIds, lessonIds };
}
