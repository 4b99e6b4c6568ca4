// The page table: every page of the client in table order. The first row is the entry page.

export type TitleButton =
  | { type: 'text'; text: string; fontSize: number; color: string; width: number }
  | { type: 'menu' }
  | { type: 'share' };

export interface PageRoute {
  /** Without leading "/", e.g. "pages/tabbar/login/login". */
  readonly path: string;
  /** Empty when the page has no title of its own (it may set one while running). */
  readonly title: string;
  /** A root page: going back from it leaves the application. */
  readonly isQuit: boolean;
  readonly isTabBar: boolean;
  /** Natively rendered on a phone shell; the web draws it like any other page. */
  readonly native: boolean;
  /** No system title bar: the page draws its own header, status-bar spacer included. */
  readonly customNav: boolean;
  readonly whiteTitle: boolean;
  readonly buttons: readonly TitleButton[];
}

type Extra = Partial<Omit<PageRoute, 'path' | 'title'>>;

function page(path: string, title: string, extra: Extra = {}): PageRoute {
  return {
    path,
    title,
    isQuit: false,
    isTabBar: false,
    native: false,
    customNav: false,
    whiteTitle: false,
    buttons: [],
    ...extra,
  };
}

const tab = { isQuit: true, isTabBar: true } as const;

export const pages: readonly PageRoute[] = [
  page('pages/tabbar/start-page/start-page', '', { isQuit: true }),
  page('pages/tabbar/login/login', '登录', { customNav: true }),
  page('pages/tabbar/home/home', 'home', { ...tab, customNav: true }),
  page('pages/tabbar/my-study/my-study', '我的学习', { ...tab, customNav: true, whiteTitle: true }),
  page('pages/tabbar/message/message', '消息', tab),
  page('pages/tabbar/my/my', '我的', { ...tab, customNav: true, whiteTitle: true }),

  page('pages/login/register/register', '注册', { customNav: true }),
  page('pages/login/policy/policy', '隐私政策'),
  page('pages/login/agreement/agreement', '用户协议'),
  page('pages/login/forget-pwd/forget-pwd', '忘记密码', { customNav: true }),
  page('pages/login/userinfo-add/userinfo-add', '完善个人资料'),

  page('pages/product/search/search', '搜索', { customNav: true }),
  page('pages/product/list/list', '课程列表'),
  page('pages/product/detail/detail', '课程详情', { native: true, buttons: [{ type: 'share' }] }),
  page('pages/product/comment-detail/comment-detail', '讨论详情'),

  page('pages/user/detail/detail', '个人主页'),
  page('pages/user/course-list/course-list', '发布的课程'),
  page('pages/user/study-log/study-log', '学习记录'),
  page('pages/user/collect/collect', '收藏'),
  page('pages/user/fans/fans', '粉丝'),
  page('pages/user/concern/concern', '关注的人'),

  page('pages/account/edit-userinfo/edit-userinfo', '编辑资料'),
  page('pages/account/teacher-auth/teacher-auth', '教师认证'),
  page('pages/account/organization-auth/organization-auth', '机构认证'),
  page('pages/account/nearby/nearby', '附近的人'),
  page('pages/account/fans/fans', '我的粉丝'),
  page('pages/account/concern/concern', '我的关注'),
  page('pages/account/collect/collect', '我的收藏'),
  page('pages/account/setting/setting', '设置'),
  page('pages/account/edit-pwd/edit-pwd', '密码设置'),
  page('pages/account/comment/comment', '讨论管理'),
  page('pages/account/course/course', '发布的课程'),

  page('pages/release/course-group-form/course-group-form', ''),
  page('pages/release/course-form/course-form', '填写课程信息'),
  page('pages/release/course-group/course-group', '课程组管理'),
  page('pages/release/course/course', '课程管理', {
    buttons: [{ type: 'text', text: '添加', fontSize: 16, color: '#333', width: 50 }],
  }),

  page('pages/chat/stranger/stranger', '陌生人消息'),
  page('pages/chat/get-praise/get-praise', '收到的赞'),
  page('pages/chat/comment/comment', '讨论'),
  page('pages/chat/comment-detail/comment-detail', '讨论详情'),
  page('pages/chat/system-msg/system-msg', '系统消息'),
  page('pages/chat/chat-group-list/chat-group-list', '讨论组', { buttons: [{ type: 'menu' }] }),
  page('pages/chat/chat/chat', ''),
  page('pages/chat/chat-group/chat-group', '', { buttons: [{ type: 'menu' }] }),
  page('pages/chat/create-chat-group/create-chat-group', '创建讨论组'),
  page('pages/chat/chat-group-detail/chat-group-detail', '群聊详情'),
  page('pages/chat/add-member/add-member', '选择好友'),
  page('pages/chat/del-member/del-member', '删除成员'),
  page('pages/chat/transfer-group/transfer-group', '选择新群主'),
  page('pages/chat/add-group/add-group', '添加讨论组'),
  page('pages/chat/member-list/member-list', '群成员列表'),

  page('pages/other/report/report', '举报讨论'),
];

export const entryPage: PageRoute = pages[0];

const byPath = new Map(pages.map((p) => [p.path, p]));

/** The route of a page path or address ("/pages/a/b/b?x=1" and "pages/a/b/b" both work). */
export function findPage(pathOrUrl: string): PageRoute | undefined {
  const path = pathOrUrl.replace(/^\//, '').split(/[?#]/)[0];
  return byPath.get(path);
}
