// Every page with a text field, the fields a person types into there, and the journey that feeds them hostile
// text and looks at every screen that shows what was saved. The inventory journey fails when a page gains a
// text field and is missing here (or loses its fields and is still listed).
import { JourneyError } from '../../e2e/lib/app';
import { discoverJourneys, HOSTILE_JOURNEY_DIR } from '../../e2e/lib/discover';
import { journey } from '../../e2e/lib/journey';
import { pagesWithTextFields } from '../../e2e/lib/text-fields';
import { report } from '../lib/figures';

/**
 * One row of the hostile table. The inventory reads the page, the number of fields, the journey
 * and the reason; the field labels themselves and shownOn inform the reader and are not compared
 * with the app.
 */
export interface TextFieldPage {
  /**
   * The key of the row: it must be spelled as pagesWithTextFields gives it, or the page is
   * reported twice, once as missing and once as stale. Two rows for the same page would fold into
   * one in the lookup.
   */
  page: string;
  /** The fields as the page labels them (placeholder or label). */
  fields: string[];
  /** The hostile journey that feeds them, or null with the reason none can. */
  journey: string | null;
  /** Where the saved text shows ('' when it is never shown: a search or a secret is sent, not kept). */
  shownOn: string;
  /**
   * Needed only when journey is null; a row with neither a journey nor a reason fails the
   * inventory.
   */
  why?: string;
}

/**
 * To add a page, add a row whose journey equals the name passed to journey(), such as
 * 'hostile-groups', and feed the fields in that journey. The inventory proves that the named
 * journey exists, not that it touches the page. The totals in the journeys' own reports are
 * written by hand: the seven rows for 'hostile-sign-in' add up to the 21 fields its report names,
 * so changing a row means changing that label too.
 */
export const TEXT_FIELDS: TextFieldPage[] = [
  {
    page: 'pages/tabbar/login/login',
    fields: ['请输入手机号', '请输入密码'],
    journey: 'hostile-sign-in',
    shownOn: '',
  },
  {
    page: 'pages/login/register/register',
    fields: ['请输入手机号', '请输入验证码', '请输入登录密码', '请填写邀请码（选填）'],
    journey: 'hostile-sign-in',
    shownOn: '',
  },
  {
    page: 'pages/login/forget-pwd/forget-pwd',
    fields: ['请输入手机号', '请输入验证码', '请输入新密码'],
    journey: 'hostile-sign-in',
    shownOn: '',
  },
  {
    page: 'pages/login/userinfo-add/userinfo-add',
    fields: ['请输入昵称'],
    journey: 'hostile-sign-in',
    shownOn: '我的',
  },
  {
    page: 'pages/account/edit-pwd/edit-pwd',
    fields: ['请输入原密码', '请输入新密码', '请输入确认密码'],
    journey: 'hostile-sign-in',
    shownOn: '',
  },
  {
    page: 'pages/account/teacher-auth/teacher-auth',
    fields: ['真实姓名', '身份证号码', '联系人电话', '任职单位'],
    journey: 'hostile-sign-in',
    shownOn: 'the form itself',
  },
  {
    page: 'pages/account/organization-auth/organization-auth',
    fields: ['企业名称', '法人姓名', '负责人姓名', '联系人电话'],
    journey: 'hostile-sign-in',
    shownOn: 'the form itself',
  },
  {
    page: 'pages/account/edit-userinfo/edit-userinfo',
    fields: ['请输入昵称', '请输入个人简介', '请输入详细地址'],
    journey: 'hostile-profile',
    shownOn: '编辑资料, 我的, homepage, follow lists, user search, conversation list, chat title',
  },
  {
    page: 'pages/chat/chat/chat',
    fields: ['chat text'],
    journey: 'hostile-profile',
    shownOn: 'the chat on both phones, conversation list',
  },
  {
    page: 'pages/chat/create-chat-group/create-chat-group',
    fields: ['请输入群名称', '请输入问题', '请输入答案', '群简介'],
    journey: 'hostile-groups',
    shownOn: 'group list, group chat title, group detail, group search, join question',
  },
  {
    page: 'pages/chat/chat-group/chat-group',
    fields: ['group chat text'],
    journey: 'hostile-groups',
    shownOn: 'the group chat on both phones, group list',
  },
  {
    page: 'pages/chat/add-group/add-group',
    fields: ['请输入讨论组ID搜索', '请输入答案'],
    journey: 'hostile-groups',
    shownOn: '',
  },
  {
    page: 'pages/chat/member-list/member-list',
    fields: ['member search'],
    journey: 'hostile-groups',
    shownOn: 'member rows',
  },
  {
    page: 'pages/chat/add-member/add-member',
    fields: ['member search'],
    journey: 'hostile-groups',
    shownOn: '',
  },
  {
    page: 'pages/chat/del-member/del-member',
    fields: ['member search'],
    journey: 'hostile-groups',
    shownOn: 'member rows',
  },
  {
    page: 'pages/chat/transfer-group/transfer-group',
    fields: ['member search'],
    journey: 'hostile-groups',
    shownOn: 'member rows',
  },
  {
    page: 'pages/product/detail/detail',
    fields: ['discussion text'],
    journey: 'hostile-discussion',
    shownOn: 'lesson discussion, thread, 评论 notifications, own discussions',
  },
  {
    page: 'pages/product/comment-detail/comment-detail',
    fields: ['reply text'],
    journey: 'hostile-discussion',
    shownOn: 'thread, 评论 notifications',
  },
  {
    page: 'pages/chat/comment/comment',
    fields: ['reply text'],
    journey: 'hostile-discussion',
    shownOn: 'thread, 评论 notifications',
  },
  {
    page: 'pages/other/report/report',
    fields: ['请填写举报理由'],
    journey: 'hostile-discussion',
    shownOn: '',
  },
  {
    page: 'pages/chat/comment-detail/comment-detail',
    fields: [],
    journey: null,
    shownOn: '',
    why: 'a fixed sample screen: its one input is never shown (v-show false) and sends nothing',
  },
  {
    page: 'pages/product/search/search',
    fields: ['search text'],
    journey: 'hostile-courses',
    shownOn: 'search history, result screens',
  },
  {
    page: 'pages/release/course-group-form/course-group-form',
    fields: ['课程组名称', '课程组简介'],
    journey: 'hostile-courses',
    shownOn: 'course management, home cards, course list, search, homepage courses, lesson page',
  },
  {
    page: 'pages/release/course-form/course-form',
    fields: ['请输入视频编号', '请填写课时标题'],
    journey: 'hostile-courses',
    shownOn: 'lesson management, lesson page strip',
  },
];

/**
 * Needs no phone: it sets the pages found in the source against the table in both directions, then
 * the table against the journeys that can be discovered. A gap in any of the three comparisons
 * fails it.
 */
export const textFieldInventory = journey(
  'hostile-inventory',
  'every page with a text field is in the hostile table, and each listed page is fed by a hostile journey',
  async ({ step }) => {
    step('the pages with text fields, read from their source');
    // Maps each page to its number of text fields, the number quoted when a page is missing from
    // the table.
    const found = pagesWithTextFields();
    const listed = new Map(TEXT_FIELDS.map((row) => [row.page, row]));
    // Missing pages exist in the source without a row; stale rows name a page in which no text
    // field is found any more. A renamed page shows up in both lists.
    const missing = [...found.keys()].filter((page) => !listed.has(page));
    const stale = [...listed.keys()].filter((page) => !found.has(page));
    // Names are taken from the discovered journeys themselves, so a renamed or removed journey
    // leaves its rows unfed.
    const names = new Set((await discoverJourneys([HOSTILE_JOURNEY_DIR])).map((j) => j.name));
    // A named journey must exist, while a null one needs a reason. The sample screen
    // pages/chat/comment-detail/comment-detail has no journey but says why, so it does not count
    // as unfed.
    const unfed = TEXT_FIELDS.filter((row) => (row.journey ? !names.has(row.journey) : !row.why));
    // Adds up the labels in the table, not the fields found in the source: 45 over 24 rows, of
    // which 23 name a journey. A page that gains a second field therefore changes nothing here
    // until its row is edited.
    const fields = TEXT_FIELDS.reduce((n, row) => n + row.fields.length, 0);
    const fed = TEXT_FIELDS.filter((row) => row.journey).length;
    // Reported before the error is thrown, so the figure is there for a failing run too. Stale and
    // unfed rows also turn the result to a fail, though the value text counts only the missing
    // pages.
    report({
      check: 'pages with a text field in the hostile table',
      value: `${found.size} pages with ${fields} fields found, ${missing.length} missing, ${fed} fed`,
      budget: '0 missing',
      pass: !missing.length && !stale.length && !unfed.length,
    });
    // All three kinds of gap are collected into one error, one per line, so a single run shows
    // everything there is to mend in the table.
    const problems = [
      ...missing.map((p) => `${p} has ${found.get(p)} text fields and is not in the hostile table`),
      ...stale.map((p) => `${p} is in the hostile table but has no text field`),
      ...unfed.map((r) => `${r.page}: ${r.journey ? `no journey named ${r.journey}` : 'no reason given'}`),
    ];
    if (problems.length) throw new JourneyError(problems.join('\n'));
  },
);
