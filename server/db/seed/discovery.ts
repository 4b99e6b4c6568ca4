import { randomBytes } from 'node:crypto';
import type { SeededColumns } from './column.js';
import { DAY, HOUR, MIN, random, type SeedContext } from './context.js';
import type { SeededCourses } from './course.js';
import { SAMPLE_SECONDS } from './files.js';
import { avatarPng, coverPng } from './pictures.js';
import type { SeededUsers } from './users.js';

/** Where the demo learner is: nearby people are seeded around it. */
export const DEMO_POSITION = { lat: 31.2, lng: 121.59 };

const MATH_TOPICS = [
  '有理数的运算',
  '整式的乘法',
  '因式分解技巧',
  '分式方程',
  '二次根式',
  '勾股定理应用',
  '平行四边形',
  '矩形与菱形',
  '正方形的性质',
  '数据的分析',
  '一元一次不等式',
  '二元一次方程组',
  '轴对称图形',
  '等腰三角形',
  '实数与数轴',
  '平面直角坐标系',
  '函数图像初步',
  '几何证明入门',
  '代数式求值',
  '统计与概率',
  '期中复习专题',
  '期末冲刺练习',
];

const NEIGHBOURS = [
  '小林',
  '阿哲',
  '思思',
  '大雄',
  '安安',
  '乐乐',
  '小北',
  '橙子',
  '一一',
  '木木',
  '豆豆',
  '果果',
  '星星',
  '跳跳',
  '贝贝',
  '团团',
  '朵朵',
  '毛毛',
  '七七',
  '可可',
  '米粒',
  '多多',
  '糖糖',
  '天天',
];

/**
 * What a newcomer needs to see full pages: a carousel, more than two pages of published course groups in the
 * demo learner's subject and semester, and members around the demo position who follow the learner.
 */
export function seedDiscovery(
  ctx: SeedContext,
  columns: SeededColumns,
  { u }: SeededUsers,
  { courseIds }: SeededCourses,
  videoId: number,
  passwordHash: string,
): void {
  const { repos, now } = ctx;
  const subject = columns.columnId.get('初中/八年级/数学')!;
  const owners = ['wang', 'org', 'zhao'];
  MATH_TOPICS.forEach((topic, i) => {
    const owner = u(owners[i % owners.length]);
    const cover = ctx.picture(`math-${i + 1}.png`, coverPng('数学', 100 + i), owner);
    const created = now - (30 - i) * DAY + i * HOUR;
    const courseId = repos.course.insertCourse({
      userId: owner,
      name: topic,
      remark: `${topic}：知识梳理、典型例题与课后练习。`,
      stage: columns.columnId.get('初中')!,
      grade: columns.columnId.get('初中/八年级')!,
      subject,
      tags: columns.current,
      coverFileId: cover,
      status: 1,
      now: created,
    });
    const lessons = 1 + (i % 3);
    for (let li = 0; li < lessons; li++) {
      const lessonId = repos.course.insertLesson({
        courseId,
        userId: owner,
        sort: li + 1,
        title: `${topic}（${li + 1}）`,
        videoFileId: videoId,
        coverFileId: cover,
        timeLine: SAMPLE_SECONDS,
        status: 1,
        now: created + li * MIN,
      });
      repos.course.addViews(courseId, lessonId, 5 + ((i * 37 + li * 11) % 90));
    }
  });

  courseIds.slice(0, 4).forEach((courseId, i) => {
    const cover = ctx.picture(
      `slide-${i + 1}.png`,
      coverPng(['数学', '语文', '英语', '物理'][i], 500 + i, 702, 300),
    );
    repos.courseLists.insertSlide(courseId, cover, i, now);
  });

  // members around the demo position, up to ~15 km away, most of them following the learner
  const rnd = random(7);
  NEIGHBOURS.forEach((nickname, i) => {
    const km = 0.3 + rnd() * 15;
    const angle = rnd() * 2 * Math.PI;
    const lat = DEMO_POSITION.lat + (km / 111.2) * Math.sin(angle);
    const lng =
      DEMO_POSITION.lng + (km / (111.2 * Math.cos((DEMO_POSITION.lat * Math.PI) / 180))) * Math.cos(angle);
    const created = now - (45 - i) * DAY;
    const id = repos.users.insert({
      mobile: `1350000${String(1000 + i)}`,
      passwordHash,
      nickname,
      sex: i % 2,
      sign: ['一起来学习吧', '努力考个好成绩', '数学爱好者', ''][i % 4],
      city: '上海市,上海市,浦东新区',
      intention: columns.intention('初中/八年级/数学'),
      semester: columns.current,
      invitation: `VN${String(2001 + i)}`,
      imNonce: randomBytes(16).toString('base64url'),
      latitude: lat,
      longitude: lng,
      locatedAt: now - (i + 1) * 3 * HOUR,
      now: created,
    });
    if (i % 3 !== 2)
      repos.users.saveProfile(
        id,
        { avatar_file_id: ctx.picture(`avatar-n${i + 1}.png`, avatarPng(i), id) },
        created,
      );
    if (i % 5 !== 4) repos.fans.follow(id, u('learner'), now - (i + 2) * HOUR);
    if (i % 4 === 0) repos.fans.follow(u('learner'), id, now - (i + 1) * HOUR);
    if (i % 3 === 0) repos.fans.follow(id, u('wang'), now - (i + 3) * HOUR);
  });
}
