import { randomBytes } from 'node:crypto';
import { DAY, HOUR, type SeedContext } from './context.js';
import type { SeededColumns } from './column.js';
import { avatarPng } from './pictures.js';

interface Person {
  key: string;
  mobile: string;
  nickname: string;
  sex?: number;
  sign?: string;
  city?: string;
  location?: string;
  intention?: string;
  role?: number;
  /** Verification waiting for review (3). */
  roleStatus?: number;
  lat?: number;
  lng?: number;
}

const PEOPLE: Person[] = [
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
    roleStatus: 3,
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

export interface SeededUsers {
  /** User id by the person's key (`learner`, `wang`, ...). */
  u(key: string): number;
  keys(): IterableIterator<string>;
}

/** The people, their pictures, and the verifications of the verified (one application waits for the staff). */
export function seedUsers(ctx: SeedContext, columns: SeededColumns, passwordHash: string): SeededUsers {
  const { repos, now } = ctx;
  const uid = new Map<string, number>();
  PEOPLE.forEach((p, i) => {
    const created = now - (60 - i) * DAY;
    const id = repos.users.insert({
      mobile: p.mobile,
      passwordHash,
      nickname: p.nickname,
      sex: p.sex ?? 0,
      sign: p.sign ?? '',
      city: p.city ?? '',
      location: p.location ?? '',
      intention: p.intention ? columns.intention(p.intention) : '',
      semester: p.intention ? columns.current : 0,
      invitation: `VM${String(1001 + i)}`,
      role: p.role ?? 0,
      roleStatus: p.roleStatus ?? (p.role ? 1 : 0),
      imNonce: randomBytes(16).toString('base64url'),
      latitude: p.lat ?? null,
      longitude: p.lng ?? null,
      locatedAt: p.lat ? now - (i + 1) * HOUR : null,
      now: created,
    });
    uid.set(p.key, id);
    // the newcomer keeps the default picture, as a fresh registration does
    if (p.key !== 'newcomer')
      repos.users.saveProfile(
        id,
        { avatar_file_id: ctx.picture(`avatar-${i + 1}.png`, avatarPng(i), id) },
        created,
      );
  });
  const u = (key: string) => uid.get(key)!;

  const verified = { status: 1, createdAt: now - 50 * DAY, reviewedAt: now - 49 * DAY };
  const teachers: [string, string][] = [
    ['wang', '王建华'],
    ['li', '李静'],
    ['chen', '陈晓婷'],
    ['zhao', '赵磊'],
    ['liu', '刘洋'],
  ];
  teachers.forEach(([key, name], i) =>
    repos.users.insertVerification({
      userId: u(key),
      kind: 'teacher',
      trueName: name,
      cardNumber: `31010119800101${String(1000 + i)}`,
      mobileTel: PEOPLE.find((p) => p.key === key)!.mobile,
      workName: '示范中学',
      companyName: '',
      assistName: '',
      ...verified,
    }),
  );
  repos.users.insertVerification({
    userId: u('org'),
    kind: 'company',
    trueName: '周启航',
    cardNumber: '',
    mobileTel: '13900000021',
    workName: '',
    companyName: '上海启航教育科技有限公司',
    assistName: '周启航',
    ...verified,
  });
  repos.users.insertVerification({
    userId: u('jie'),
    kind: 'teacher',
    trueName: '杨杰',
    cardNumber: '310101199001011234',
    mobileTel: '13900000031',
    workName: '青少年科技馆',
    companyName: '',
    assistName: '',
    status: 3,
    createdAt: now - 2 * HOUR,
    reviewedAt: null,
  });
  return { u, keys: () => uid.keys() };
}
