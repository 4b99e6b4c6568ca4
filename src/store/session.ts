// The signed-in user, in memory. Only the stored token survives a restart; GetUserinfo fills the rest again.
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import type { ApiBody, Avatar, UserRecord } from '@/api';
import { post } from '@/utils/request';
import { asRecord } from './intention';
import { sessionToken } from './token';

export { hasIntention } from './intention';

/** The user record as a backend may send it: any field can be missing. */
export type SessionUser = Partial<UserRecord>;
export type SessionAvatar = Partial<Avatar>;

type LoginBody = ApiBody<'/education/sign/login'>;
type RegisterBody = ApiBody<'/education/sign/register'>;
type PersonalBody = ApiBody<'/education/users/personal'>;

// The app's one Pinia comes with this file's code (src/store/lazy-session.ts: the first screen carries
// neither); a test installs its own.
if (!getActivePinia()) setActivePinia(createPinia());

export const useSessionStore = defineStore('session', () => {
  const token = ref<string>(sessionToken.read());
  const role = ref<number>(0);
  const userinfo = ref<SessionUser>({});
  const avatar = ref<SessionAvatar>({});

  function setToken(value: string) {
    token.value = value;
  }
  function setRole(value: number) {
    role.value = value;
  }
  function setUserInfo(value: SessionUser) {
    userinfo.value = value;
  }
  function setAvatar(value: SessionAvatar) {
    avatar.value = value;
  }

  function keepToken(value: unknown) {
    setToken(sessionToken.keep(value));
  }

  function takeUser(value: unknown) {
    const user = asRecord<SessionUser>(value);
    setRole(typeof user.role === 'number' ? user.role : 0);
    setAvatar(asRecord<SessionAvatar>(user.avatar));
    setUserInfo(user);
  }

  // Each action changes the store only after success; a failure rejects with the service client's value.
  async function Register(form: RegisterBody) {
    const res = await post('/education/sign/register', form);
    keepToken(asRecord<{ token?: unknown }>(res.data).token);
    return res;
  }

  async function Login(form: LoginBody) {
    const res = await post('/education/sign/login', form);
    const data = asRecord<{ token?: unknown; users?: unknown }>(res.data);
    keepToken(data.token);
    takeUser(data.users);
    return res;
  }

  async function GetUserinfo() {
    const res = await post('/education/users/userInfo', {});
    takeUser(res.data);
    return res;
  }

  async function editUserinfo(changes: PersonalBody) {
    const res = await post('/education/users/personal', changes);
    takeUser(res.data);
    return res;
  }

  async function Logout() {
    const res = await post('/education/users/logout', {});
    sessionToken.clear();
    setToken('');
    setRole(0);
    setAvatar({});
    setUserInfo({});
    return res;
  }

  return {
    token,
    role,
    userinfo,
    avatar,
    setToken,
    setRole,
    setUserInfo,
    setAvatar,
    Register,
    Login,
    GetUserinfo,
    editUserinfo,
    Logout,
  };
});

export type SessionStore = ReturnType<typeof useSessionStore>;
