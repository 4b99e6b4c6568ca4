// The call the rate figures are about: the demo learner's `userInfo`, with the headers the client sends.
import { DEMO, DEMO_PASSWORD } from '../../e2e/lib/app';
import type { StandIn } from '../../e2e/lib/standin';

export const SIGNED_IN_PATH = '/education/users/userInfo';

export async function signedInCall(server: StandIn) {
  const login = await server.post<{ token: string }>('/education/sign/login', {
    mobile: DEMO.learner,
    password: DEMO_PASSWORD,
  });
  if (login.code !== 1) throw new Error(`cannot log in the demo learner: ${login.msg}`);
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    'x-requested-with': 'XMLHttpRequest',
    token: login.data.token,
  };
  const sample = await fetch(server.url + SIGNED_IN_PATH, { method: 'POST', headers, body: '{}' });
  const bytes = Buffer.from(await sample.arrayBuffer());
  if ((JSON.parse(bytes.toString()) as { code: number }).code !== 1)
    throw new Error('userInfo refused the token');
  return { headers, bytes, type: sample.headers.get('content-type') ?? 'application/json' };
}
