import type { SeedContext } from './context.js';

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

/** The legal texts (pictures are kept relative; the answer names them absolutely). */
export function seedWord({ repos }: SeedContext): void {
  repos.word.insert({ code: 'privacy', title: '隐私政策', detail: PRIVACY });
  repos.word.insert({ code: 'register', title: '用户协议', detail: AGREEMENT });
}
