import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth.js';
import { Canvas, type Rgb } from './png.js';
import type { Database } from './index.js';

/** The demo accounts' password unless VELMORA_DEMO_PASSWORD sets another (`npm start` prints it). */
export const DEMO_PASSWORD = 'velmora123';

export const DEMO_LOGINS = [
  { mobile: '13800000001', who: '学员（资料已完善）' },
  { mobile: '13800000002', who: '学员（未完善资料）' },
  { mobile: '13800000003', who: '认证教师' },
] as const;

const SAMPLE_VIDEO = fileURLToPath(new URL('../seed-assets/sample.webm', import.meta.url));
// length of server/seed-assets/sample.webm (scripts/make-sample-video.ts records 5 s)
const SAMPLE_SECONDS = 5;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Small deterministic generator: the same world on every first start.
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECT_COLOURS: Record<string, [Rgb, Rgb]> = {
  语文: [
    [255, 138, 101],
    [214, 69, 65],
  ],
  数学: [
    [79, 172, 254],
    [0, 110, 220],
  ],
  英语: [
    [130, 220, 150],
    [25, 160, 110],
  ],
  科学: [
    [255, 206, 84],
    [230, 140, 30],
  ],
  物理: [
    [145, 120, 255],
    [80, 60, 200],
  ],
  化学: [
    [255, 120, 200],
    [190, 50, 140],
  ],
  生物: [
    [120, 210, 120],
    [40, 140, 60],
  ],
  历史: [
    [220, 180, 130],
    [150, 100, 60],
  ],
  地理: [
    [100, 200, 220],
    [30, 130, 160],
  ],
  道德与法治: [
    [240, 160, 120],
    [200, 90, 70],
  ],
  政治: [
    [240, 160, 120],
    [200, 90, 70],
  ],
};

function coverPng(subject: string, n: number, width = 480, height = 270): Buffer {
  const [top, bottom] = SUBJECT_COLOURS[subject] ?? [
    [180, 180, 200],
    [90, 90, 120],
  ];
  const rnd = random(n * 7919 + subject.length);
  const c = new Canvas(width, height).gradient(top, bottom);
  const light: Rgb = [255, 255, 255];
  const soft = top.map((v) => Math.min(255, v + 40)) as Rgb;
  for (let i = 0; i < 5; i++)
    c.circle(
      rnd() * width,
      rnd() * height,
      14 + rnd() * height * 0.28,
      i % 2 ? soft : (bottom.map((v) => v * 0.8) as Rgb),
    );
  c.triangle(
    [width * 0.62, height * 0.25],
    [width * 0.62, height * 0.75],
    [width * 0.84, height * 0.5],
    light,
  );
  c.rect(0, height - 18, width, 18, bottom.map((v) => v * 0.7) as Rgb);
  return c.toPng();
}

function avatarPng(n: number): Buffer {
  const hues: Rgb[] = [
    [255, 183, 77],
    [129, 199, 132],
    [100, 181, 246],
    [240, 98, 146],
    [149, 117, 205],
    [77, 208, 225],
  ];
  const bg = hues[n % hues.length];
  const c = new Canvas(160, 160, bg);
  c.circle(80, 66, 32, [255, 236, 214]);
  c.circle(80, 168, 62, bg.map((v) => v * 0.75) as Rgb);
  c.rect(50, 30, 60, 18, [70, 50, 40]);
  c.circle(68, 66, 4, [60, 40, 30]).circle(92, 66, 4, [60, 40, 30]);
  return c.toPng();
}

function bannerPng(): Buffer {
  const c = new Canvas(750, 300).gradient([230, 248, 240], [25, 195, 141]);
  c.circle(600, 150, 90, [255, 255, 255]);
  c.rect(565, 120, 70, 60, [25, 195, 141]);
  c.circle(600, 120, 26, [25, 195, 141]).circle(600, 120, 14, [255, 255, 255]);
  return c.toPng();
}

const STAGES: { title: string; grades: string[]; subjects: (grade: number) => string[] }[] = [
  {
    title: '小学',
    grades: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
    subjects: (g) => (g < 2 ? ['语文', '数学'] : ['语文', '数学', '英语', '科学']),
  },
  {
    title: '初中',
    grades: ['七年级', '八年级', '九年级'],
    subjects: (g) => [
      '语文',
      '数学',
      '英语',
      ...(g >= 1 ? ['物理'] : []),
      ...(g >= 2 ? ['化学'] : []),
      '生物',
      '历史',
      '地理',
      '道德与法治',
    ],
  },
  {
    title: '高中',
    grades: ['高一', '高二', '高三'],
    subjects: () => ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
  },
];

const PRIVACY = `<h3>Velmora 隐私政策</h3>
<p><img src="/files/seed/policy-banner.png" alt="Velmora"></p>
<p>欢迎使用 Velmora。我们深知个人信息对你的重要性，会按照本政策收集、使用和保护你的信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：手机号码、登录密码（以不可逆方式加密保存）。</p>
<p>2. 资料信息：昵称、头像、性别、学习意向、学期、所在城市与你主动填写的地址和简介。</p>
<p>3. 学习信息：观看记录、学习时长、评分、点赞、收藏与讨论内容。</p>
<p>4. 位置信息：仅在你使用“附近的人”或自动填写城市时，经你授权后获取。</p>
<h4>二、信息的使用</h4>
<p>我们使用这些信息为你提供课程推荐、学习记录、社交与消息功能，并保障账号安全。未经你的同意，我们不会向第三方提供你的个人信息。</p>
<h4>三、信息的保护</h4>
<p>我们采取加密存储、访问控制等措施保护你的信息。你可以随时在“编辑资料”中查看和修改个人信息。</p>
<h4>四、联系我们</h4>
<p>如对本政策有任何疑问，请通过“设置”中的反馈渠道与我们联系。</p>`;

const AGREEMENT = `<h3>Velmora 用户协议</h3>
<p>欢迎注册 Velmora。在注册前，请你仔细阅读本协议。注册即表示你同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>1. 你应使用本人手机号注册，并妥善保管密码；通过你的账号进行的操作视为你本人的行为。</p>
<p>2. 昵称、头像与简介不得含有违法违规或侵犯他人权益的内容。</p>
<h4>二、课程与内容</h4>
<p>1. 教师与机构发布的课程须经平台审核；发布者对其课程内容负责。</p>
<p>2. 你在讨论区、私信和讨论组中发布的内容应文明友善，不得发布广告、欺诈、低俗或人身攻击的信息。</p>
<h4>三、违规处理</h4>
<p>对违反本协议的内容，平台有权删除；情节严重的，平台有权限制或终止账号的使用。</p>
<h4>四、其他</h4>
<p>本协议的解释与修改以平台公布的最新版本为准。</p>`;

/**
 * Fills an empty database with the demo world and writes its pictures under `<dataDir>/files/seed/`.
 * Resolves true when it seeded, false when the database already held data.
 */
export async function seed(
  db: Database,
  dataDir: string,
  now = Date.now(),
  demoPassword = DEMO_PASSWORD,
): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;

  // hashed once: every demo account shares the demo password
  const passwordHash = await hashPassword(demoPassword);
  const seedDir = join(dataDir, 'files', 'seed');
  mkdirSync(seedDir, { recursive: true });

  db.transaction(() => {
    const insertFile = db.prepare(
      'INSERT INTO files (user_id, kind, rel_path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const picture = (name: string, png: Buffer, owner = 0): number => {
      writeFileSync(join(seedDir, name), png);
      return Number(
        insertFile.run(owner, 'image', `seed/${name}`, 'image/png', png.length, now).lastInsertRowid,
      );
    };

    // the sample video every seeded lesson plays
    let videoSize = 0;
    if (existsSync(SAMPLE_VIDEO)) {
      copyFileSync(SAMPLE_VIDEO, join(seedDir, 'sample.webm'));
      videoSize = statSync(SAMPLE_VIDEO).size;
    }
    const videoId = Number(
      insertFile.run(0, 'video', 'seed/sample.webm', 'video/webm', videoSize, now).lastInsertRowid,
    );
    picture('policy-banner.png', bannerPng());

    // column tree
    const insertColumn = db.prepare('INSERT INTO columns (pid, level, title, sort) VALUES (?, ?, ?, ?)');
    const columnId = new Map<string, number>();
    STAGES.forEach((stage, si) => {
      const stageId = Number(insertColumn.run(0, 1, stage.title, si).lastInsertRowid);
      columnId.set(stage.title, stageId);
      stage.grades.forEach((grade, gi) => {
        const gradeId = Number(insertColumn.run(stageId, 2, grade, gi).lastInsertRowid);
        columnId.set(`${stage.title}/${grade}`, gradeId);
        stage.subjects(gi).forEach((subject, ji) => {
          columnId.set(
            `${stage.title}/${grade}/${subject}`,
            Number(insertColumn.run(gradeId, 3, subject, ji).lastInsertRowid),
          );
        });
      });
    });
    const intention = (path: string) => {
      const [s, g, j] = path.split('/');
      const ids = [columnId.get(s)!, columnId.get(`${s}/${g}`)!, columnId.get(path)!];
      return JSON.stringify([
        { id: ids[0], title: s, pid: 0 },
        { id: ids[1], title: g, pid: ids[0] },
        { id: ids[2], title: j, pid: ids[1] },
      ]);
    };

    // semester tags; the first one is current
    const insertTag = db.prepare('INSERT INTO semester_tags (name, sort, is_current) VALUES (?, ?, ?)');
    const tagId = new Map<string, number>();
    ['上学期', '下学期', '寒假', '暑假'].forEach((name, i) =>
      tagId.set(name, Number(insertTag.run(name, i, i === 0 ? 1 : 0).lastInsertRowid)),
    );
    const current = tagId.get('上学期')!;

    // people
    const insertUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, sex, sign, city, location, intention, semester,
         invitation, role, role_status, im_nonce, latitude, longitude, located_at, created_at, updated_at)
       VALUES (@mobile, @hash, @nickname, @sex, @sign, @city, @location, @intention, @semester,
         @invitation, @role, @role_status, @nonce, @lat, @lng, @located, @created, @created)`,
    );
    const setAvatar = db.prepare('UPDATE users SET avatar_file_id = ? WHERE id = ?');
    type Person = {
      key: string;
      mobile: string;
      nickname: string;
      sex?: number;
      sign?: string;
      city?: string;
      location?: string;
      intention?: string;
      role?: number;
      lat?: number;
      lng?: number;
    };
    const people: Person[] = [
      {
        key: 'learner',
        mobile: '13800000001',
        nickname: '小雨同学',
        sex: 1,
        sign: '每天进步一点点，八年级冲刺中！',
        city: '上海市,上海市,浦东新区',
        location: '张江路88号',
        intention: '初中/八年级/数学',
        lat: 31.2,
        lng: 121.59,
      },
      { key: 'newcomer', mobile: '13800000002', nickname: '用户0002' },
      {
        key: 'wang',
        mobile: '13800000003',
        nickname: '王老师',
        sign: '初中数学教师，教龄12年，擅长几何与函数。',
        city: '上海市,上海市,徐汇区',
        location: '漕溪北路200号',
        intention: '初中/八年级/数学',
        role: 1,
        lat: 31.19,
        lng: 121.44,
      },
      {
        key: 'li',
        mobile: '13900000011',
        nickname: '李老师',
        sex: 1,
        sign: '语文老师，爱读诗词，带你读懂古文。',
        city: '北京市,北京市,海淀区',
        intention: '初中/七年级/语文',
        role: 1,
        lat: 39.96,
        lng: 116.3,
      },
      {
        key: 'chen',
        mobile: '13900000012',
        nickname: '陈老师',
        sex: 1,
        sign: '英语口语与语法，轻松开口说。',
        city: '广东省,广州市,天河区',
        intention: '小学/五年级/英语',
        role: 1,
        lat: 23.13,
        lng: 113.36,
      },
      {
        key: 'zhao',
        mobile: '13900000013',
        nickname: '赵老师',
        sign: '物理就在身边，用实验理解世界。',
        city: '上海市,上海市,静安区',
        intention: '高中/高一/物理',
        role: 1,
        lat: 31.23,
        lng: 121.45,
      },
      {
        key: 'liu',
        mobile: '13900000014',
        nickname: '刘老师',
        sign: '化学与生活，高考化学提分。',
        city: '浙江省,杭州市,西湖区',
        intention: '高中/高二/化学',
        role: 1,
        lat: 30.26,
        lng: 120.13,
      },
      {
        key: 'org',
        mobile: '13900000021',
        nickname: '启航教育',
        sign: '专注中小学同步辅导的教育机构。',
        city: '上海市,上海市,黄浦区',
        intention: '小学/三年级/数学',
        role: 2,
        lat: 31.23,
        lng: 121.48,
      },
      {
        key: 'jie',
        mobile: '13900000031',
        nickname: '阿杰',
        sign: '喜欢物理和篮球。',
        city: '上海市,上海市,浦东新区',
        location: '世纪大道100号',
        intention: '初中/八年级/物理',
        lat: 31.22,
        lng: 121.53,
      },
      {
        key: 'xiao',
        mobile: '13900000032',
        nickname: '晓晓',
        sex: 1,
        sign: '英语角常驻。',
        city: '上海市,上海市,闵行区',
        intention: '初中/八年级/英语',
        lat: 31.11,
        lng: 121.38,
      },
    ];
    const uid = new Map<string, number>();
    people.forEach((p, i) => {
      const id = Number(
        insertUser.run({
          mobile: p.mobile,
          hash: passwordHash,
          nickname: p.nickname,
          sex: p.sex ?? 0,
          sign: p.sign ?? '',
          city: p.city ?? '',
          location: p.location ?? '',
          intention: p.intention ? intention(p.intention) : '',
          semester: p.intention ? current : 0,
          invitation: `VM${String(1001 + i)}`,
          role: p.role ?? 0,
          role_status: p.role ? 1 : 0,
          nonce: randomBytes(16).toString('base64url'),
          lat: p.lat ?? null,
          lng: p.lng ?? null,
          located: p.lat ? now - (i + 1) * HOUR : null,
          created: now - (60 - i) * DAY,
        }).lastInsertRowid,
      );
      uid.set(p.key, id);
      // the newcomer keeps the default picture, as a fresh registration does
      if (p.key !== 'newcomer') setAvatar.run(picture(`avatar-${i + 1}.png`, avatarPng(i), id), id);
    });
    const u = (key: string) => uid.get(key)!;

    // verifications of the verified, and one application waiting for the staff
    const insertVerification = db.prepare(
      `INSERT INTO verifications (user_id, kind, true_name, card_number, mobile_tel, work_name, company_name, assist_name,
         status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const teachers: [string, string][] = [
      ['wang', '王建华'],
      ['li', '李静'],
      ['chen', '陈晓婷'],
      ['zhao', '赵磊'],
      ['liu', '刘洋'],
    ];
    teachers.forEach(([key, name], i) =>
      insertVerification.run(
        u(key),
        'teacher',
        name,
        `31010119800101${String(1000 + i)}`,
        people.find((p) => p.key === key)!.mobile,
        '示范中学',
        '',
        '',
        1,
        now - 50 * DAY,
        now - 49 * DAY,
      ),
    );
    insertVerification.run(
      u('org'),
      'company',
      '周启航',
      '',
      '13900000021',
      '',
      '上海启航教育科技有限公司',
      '周启航',
      1,
      now - 50 * DAY,
      now - 49 * DAY,
    );
    insertVerification.run(
      u('jie'),
      'teacher',
      '杨杰',
      '310101199001011234',
      '13900000031',
      '青少年科技馆',
      '',
      '',
      3,
      now - 2 * HOUR,
      null,
    );
    db.prepare('UPDATE users SET role_status = 3 WHERE id = ?').run(u('jie'));

    // course groups and their lessons
    const insertCourse = db.prepare(
      `INSERT INTO courses (user_id, name, remark, stage, grade, subject, tags, cover_file_id, status, views, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLesson = db.prepare(
      `INSERT INTO lessons (course_id, user_id, sort, title, video_file_id, cover_file_id, time_line, status, views, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    type CourseSeed = {
      owner: string;
      path: string;
      tag: string;
      name: string;
      remark: string;
      lessons: string[];
      status?: number;
    };
    const courses: CourseSeed[] = [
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
    const courseIds: number[] = [];
    const lessonIds: number[][] = [];
    let pictureNo = 0;
    courses.forEach((c, ci) => {
      const subject = c.path.split('/')[2];
      const [s, g] = c.path.split('/');
      const cover = picture(`cover-${ci + 1}.png`, coverPng(subject, ci), u(c.owner));
      const created = now - (40 - ci * 2) * DAY;
      const courseId = Number(
        insertCourse.run(
          u(c.owner),
          c.name,
          c.remark,
          columnId.get(s),
          columnId.get(`${s}/${g}`),
          columnId.get(c.path),
          tagId.get(c.tag),
          cover,
          c.status ?? 1,
          0,
          created,
          created,
        ).lastInsertRowid,
      );
      courseIds.push(courseId);
      lessonIds.push(
        c.lessons.map((title, li) => {
          const lessonCover = picture(
            `lesson-${++pictureNo}.png`,
            coverPng(subject, ci * 10 + li + 1, 320, 180),
            u(c.owner),
          );
          // the last lesson of the demo teacher's first course waits for review, for the staff command line
          const status = c.status === 0 || (ci === 0 && li === c.lessons.length - 1) ? 0 : 1;
          return Number(
            insertLesson.run(
              courseId,
              u(c.owner),
              li + 1,
              title,
              videoId,
              lessonCover,
              SAMPLE_SECONDS,
              status,
              0,
              created + li * HOUR,
              created + li * HOUR,
            ).lastInsertRowid,
          );
        }),
      );
    });

    // play logs and study time
    const insertPlay = db.prepare(
      `INSERT INTO play_logs (user_id, course_id, lesson_id, play_time, end_time, score, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertStudy = db.prepare(
      'INSERT INTO study_time (user_id, course_id, lesson_id, seconds, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addViews = db.prepare('UPDATE lessons SET views = views + ? WHERE id = ?');
    const addCourseViews = db.prepare('UPDATE courses SET views = views + ? WHERE id = ?');
    const rnd = random(42);
    const watchers = ['learner', 'jie', 'xiao', 'newcomer', 'li', 'chen'];
    courses.forEach((c, ci) => {
      if (c.status === 0) return;
      watchers.forEach((w, wi) => {
        if ((ci + wi) % 3 === 2) return;
        lessonIds[ci].forEach((lessonId, li) => {
          if (li > (ci + wi) % lessonIds[ci].length) return;
          const finished = li < (ci + wi) % lessonIds[ci].length || w === 'learner';
          const at = now - ((ci + wi + li) % 9) * DAY - (li + 1) * HOUR;
          const seconds = finished
            ? SAMPLE_SECONDS + Math.floor(rnd() * 200)
            : Math.floor(rnd() * SAMPLE_SECONDS);
          const score = finished && rnd() > 0.3 ? 2 * (3 + Math.floor(rnd() * 3)) : 0;
          insertPlay.run(
            u(w),
            courseIds[ci],
            lessonId,
            seconds,
            finished ? SAMPLE_SECONDS : Math.floor(seconds / 2),
            score,
            at,
            at,
          );
          insertStudy.run(u(w), courseIds[ci], lessonId, seconds, at);
          const views = 1 + Math.floor(rnd() * 40);
          addViews.run(views, lessonId);
          addCourseViews.run(views, courseIds[ci]);
        });
      });
    });
    // something studied today, so the study totals show
    insertStudy.run(u('learner'), courseIds[0], lessonIds[0][0], 540, now - 20 * MIN);

    // discussions
    const insertComment = db.prepare(
      `INSERT INTO comments (lesson_id, course_id, user_id, pid, reply_comment_id, reply_user_id, context, pinned, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const comment = (
      ci: number,
      li: number,
      who: string,
      text: string,
      at: number,
      reply?: { to: number; user: string; top: number },
      pinned = 0,
    ) =>
      Number(
        insertComment.run(
          lessonIds[ci][li],
          courseIds[ci],
          u(who),
          reply?.top ?? 0,
          reply?.to ?? 0,
          reply ? u(reply.user) : 0,
          text,
          pinned,
          at,
        ).lastInsertRowid,
      );
    const c1 = comment(0, 0, 'learner', '老师讲得很清楚，终于明白自变量和因变量的区别了！', now - 3 * DAY);
    const r1 = comment(0, 0, 'wang', '能听懂就好，记得完成课后练习哦。', now - 3 * DAY + 2 * HOUR, {
      to: c1,
      user: 'learner',
      top: c1,
    });
    comment(0, 0, 'learner', '好的老师，已经做完了～', now - 2 * DAY, { to: r1, user: 'wang', top: c1 });
    const c2 = comment(
      0,
      0,
      'wang',
      '本节重点：函数的三种表示方法，大家可以在评论区分享自己的例子。',
      now - 5 * DAY,
      undefined,
      1,
    );
    comment(0, 0, 'jie', '温度随时间变化也是一个函数吧？', now - 4 * DAY, { to: c2, user: 'wang', top: c2 });
    const c3 = comment(0, 1, 'xiao', '图像那部分能再讲一遍k和b的作用吗？', now - 1 * DAY);
    comment(0, 1, 'wang', 'k决定倾斜程度，b决定与y轴的交点，下节课会再练习。', now - 20 * HOUR, {
      to: c3,
      user: 'xiao',
      top: c3,
    });
    comment(3, 0, 'learner', '意象这个概念一下子就懂了。', now - 6 * DAY);
    comment(7, 0, 'xiao', '语法讲解太实用了，收藏了！', now - 2 * DAY);
    comment(9, 1, 'jie', '镜面反射和漫反射的实验很有意思。', now - 3 * DAY);

    // likes, collects, follows
    const like = db.prepare('INSERT INTO likes (user_id, type, object_id, created_at) VALUES (?, ?, ?, ?)');
    like.run(u('wang'), 2, c1, now - 3 * DAY);
    like.run(u('jie'), 2, c1, now - 2 * DAY);
    like.run(u('learner'), 2, c2, now - 4 * DAY);
    like.run(u('learner'), 1, lessonIds[0][0], now - 3 * DAY);
    like.run(u('xiao'), 1, lessonIds[0][0], now - 2 * DAY);
    like.run(u('jie'), 1, lessonIds[9][1], now - 3 * DAY);
    const collect = db.prepare('INSERT INTO collects (user_id, course_id, created_at) VALUES (?, ?, ?)');
    [0, 3, 7, 9].forEach((ci, i) => collect.run(u('learner'), courseIds[ci], now - (10 - i) * DAY));
    [0, 1, 9, 10].forEach((ci, i) => collect.run(u('jie'), courseIds[ci], now - (9 - i) * DAY));
    [0, 6, 7, 8].forEach((ci, i) => collect.run(u('xiao'), courseIds[ci], now - (8 - i) * DAY));
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    const follows: [string, string][] = [
      ['learner', 'wang'],
      ['wang', 'learner'],
      ['learner', 'li'],
      ['learner', 'chen'],
      ['learner', 'jie'],
      ['jie', 'learner'],
      ['xiao', 'learner'],
      ['jie', 'wang'],
      ['xiao', 'wang'],
      ['xiao', 'chen'],
      ['jie', 'zhao'],
      ['newcomer', 'wang'],
      ['li', 'wang'],
    ];
    follows.forEach(([a, b], i) => follow.run(u(a), u(b), now - (20 - i) * DAY));

    // search
    const hot = db.prepare('INSERT INTO hot_terms (name, hits, sort) VALUES (?, ?, ?)');
    ['一次函数', '古诗词', '英语语法', '物理实验', '化学方程式', '小升初'].forEach((t, i) =>
      hot.run(t, 100 - i * 10, i),
    );
    const history = db.prepare(
      'INSERT INTO search_history (user_id, types, name, created_at) VALUES (?, ?, ?, ?)',
    );
    history.run(u('learner'), 'educationCourse', '函数', now - 2 * DAY);
    history.run(u('learner'), 'educationCourse', '文言文', now - DAY);

    // private messages
    const insertMessage = db.prepare(
      'INSERT INTO private_messages (sender_id, receiver_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const upsertConversation = db.prepare(
      `INSERT INTO conversations (user_id, peer_id, unread_count, last_message_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count,
         last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
    );
    const say = (from: string, to: string, text: string, at: number, read: boolean) => {
      const id = Number(
        insertMessage.run(u(from), u(to), 'RC:TxtMsg', JSON.stringify({ content: text, imageUri: '' }), at)
          .lastInsertRowid,
      );
      upsertConversation.run(u(from), u(to), 0, id, at);
      upsertConversation.run(u(to), u(from), read ? 0 : 1, id, at);
    };
    say('learner', 'wang', '王老师好，一次函数的第三节什么时候更新呀？', now - 2 * DAY, true);
    say('wang', 'learner', '这周末就会上传，记得先把前两节的练习做完。', now - 2 * DAY + 30 * MIN, true);
    say('learner', 'wang', '好的，谢谢老师！', now - 2 * DAY + 40 * MIN, true);
    say('wang', 'learner', '新的一节已经提交审核了，通过后就能看到。', now - 3 * HOUR, false);
    say('jie', 'learner', '周六一起去科技馆吗？', now - 5 * HOUR, false);
    say('xiao', 'wang', '老师，想请教一道几何题。', now - DAY, false);

    // discussion groups
    const insertGroup = db.prepare(
      `INSERT INTO chat_groups (owner_id, name, icon_file_id, intro, join_type, issue_code, answer_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertMember = db.prepare(
      'INSERT INTO group_members (group_id, user_id, last_read_id, joined_at) VALUES (?, ?, ?, ?)',
    );
    const insertGroupMessage = db.prepare(
      'INSERT INTO group_messages (group_id, sender_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const groups = [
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
    groups.forEach((g, gi) => {
      const icon = picture(`group-${gi + 1}.png`, coverPng(g.subject, 100 + gi, 160, 160), u(g.owner));
      const created = now - (15 - gi) * DAY;
      const groupId = Number(
        insertGroup.run(u(g.owner), g.name, icon, g.intro, g.join, g.q, g.a, created, created)
          .lastInsertRowid,
      );
      const memberIds = [g.owner, ...g.members];
      memberIds.forEach((m) => insertMember.run(groupId, u(m), 0, created));
      let lastId = 0;
      g.talk.forEach(([who, text], ti) => {
        lastId = Number(
          insertGroupMessage.run(
            groupId,
            u(who),
            'RC:TxtMsg',
            JSON.stringify({ content: text, imageUri: '' }),
            now - (g.talk.length - ti) * 2 * HOUR,
          ).lastInsertRowid,
        );
      });
      // everyone but the demo learner has read the whole history
      db.prepare('UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id <> ?').run(
        lastId,
        groupId,
        u('learner'),
      );
    });

    // notices
    const notice = db.prepare(
      `INSERT INTO notices (user_id, kind, actor_id, comment_id, lesson_id, title, context, page, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    notice.run(
      u('learner'),
      'comment',
      u('wang'),
      r1,
      lessonIds[0][0],
      '回复了你的讨论',
      '能听懂就好，记得完成课后练习哦。',
      '/pages/chat/comment/comment',
      0,
      now - 3 * DAY + 2 * HOUR,
    );
    notice.run(
      u('learner'),
      'praise',
      u('wang'),
      c1,
      lessonIds[0][0],
      '赞了你的讨论',
      '',
      '/pages/chat/get-praise/get-praise',
      0,
      now - 3 * DAY,
    );
    notice.run(
      u('learner'),
      'praise',
      u('jie'),
      c1,
      lessonIds[0][0],
      '赞了你的讨论',
      '',
      '/pages/chat/get-praise/get-praise',
      1,
      now - 2 * DAY,
    );
    notice.run(
      u('wang'),
      'comment',
      u('learner'),
      c1,
      lessonIds[0][0],
      '评论了你的课程',
      '老师讲得很清楚，终于明白自变量和因变量的区别了！',
      '/pages/chat/comment/comment',
      0,
      now - 3 * DAY,
    );
    for (const key of uid.keys())
      notice.run(
        u(key),
        'system',
        0,
        0,
        0,
        '欢迎来到Velmora',
        '在这里和老师同学一起学习吧：完善学习意向后，首页会为你推荐合适的课程。',
        '/pages/chat/system-msg/system-msg',
        key === 'learner' ? 0 : 1,
        now - 30 * DAY,
      );
    notice.run(
      u('wang'),
      'system',
      0,
      0,
      0,
      '教师认证已通过',
      '恭喜，你的教师认证已通过审核，现在可以发布课程了。',
      '/pages/chat/system-msg/system-msg',
      1,
      now - 49 * DAY,
    );

    // legal texts (pictures are kept relative; the answer names them absolutely)
    const legal = db.prepare('INSERT INTO legal_texts (code, title, detail) VALUES (?, ?, ?)');
    legal.run('privacy', '隐私政策', PRIVACY);
    legal.run('register', '用户协议', AGREEMENT);
  })();
  return true;
}
