/** The demo accounts' password unless VELMORA_DEMO_PASSWORD sets another (`npm start` prints it). */
export const DEMO_PASSWORD = 'velmora123';

export const DEMO_LOGINS = [
  { mobile: '13800000001', who: '学员（资料已完善）' },
  { mobile: '13800000002', who: '学员（未完善资料）' },
  { mobile: '13800000003', who: '认证教师' },
] as const;
