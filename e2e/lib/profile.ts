// The classification pieces the profile forms pick from, read from the service so that a journey taps
// what the seeded world actually offers.
import { DEMO_PASSWORD, JourneyError, type App } from './app';
import type { StandIn } from './standin';

export interface Node {
  id: number;
  title: string;
  pid: number;
  children?: Node[];
}
export interface Tag {
  id: number;
  name: string;
}

export async function columnTree(server: StandIn): Promise<Node[]> {
  const answer = await server.post<Node[]>('/education/column/lists');
  if (answer.code !== 1 || !answer.data.length) throw new JourneyError('the service has no column tree');
  return answer.data;
}

export async function semesterTags(server: StandIn): Promise<{ lists: Tag[]; selectd: number }> {
  const answer = await server.post<{ lists: Tag[]; selectd: number }>('/education/column/tags');
  if (answer.code !== 1 || answer.data.lists.length < 2)
    throw new JourneyError('the service has too few semester tags');
  return answer.data;
}

const at = <T>(list: T[] | undefined, index: number): T => {
  if (!list?.length) throw new JourneyError('a column node without children');
  return list[Math.min(index, list.length - 1)];
};

/** Stage, grade and subject at these positions (or the last one where a column is shorter). */
export function intentionAt(tree: Node[], positions: [number, number, number]): [Node, Node, Node] {
  const stage = at(tree, positions[0]);
  const grade = at(stage.children, positions[1]);
  const subject = at(grade.children, positions[2]);
  return [stage, grade, subject];
}

export const profileLabel = (nodes: Node[]) => nodes.map((n) => n.title).join(',');

/** In the open subject selector: tap the three entries, column by column, then "确定". */
export async function chooseIntention(app: App, title: string, nodes: [Node, Node, Node]): Promise<void> {
  const heading = await app.see(title);
  const sheet = app.popup().filter({ has: heading });
  await sheet.waitFor({ state: 'visible' });
  for (const node of nodes) {
    await sheet.getByText(node.title, { exact: true }).filter({ visible: true }).first().tap();
  }
  await sheet
    .getByRole('button', { name: '确定', exact: true })
    .or(sheet.getByText('确定', { exact: true }))
    .first()
    .tap();
  await sheet.waitFor({ state: 'hidden' });
}

/** The user record as the service holds it now. */
export async function record(server: StandIn, token: string): Promise<Record<string, unknown>> {
  const answer = await server.post<Record<string, unknown>>('/education/users/userInfo', {}, token);
  if (answer.code !== 1) throw new JourneyError(`the service refused the session: ${answer.msg}`);
  return answer.data;
}

export function storedIntention(user: Record<string, unknown>): number[] {
  const text = typeof user.intention === 'string' ? user.intention : '';
  if (!text) return [];
  return (JSON.parse(text) as Node[]).map((n) => n.id);
}

/** A person of the journey's own, registered with a profile, so that the journey changes nobody else's state. */
export async function registerWithProfile(
  server: StandIn,
  mobile: string,
  nickname: string,
): Promise<{ token: string; id: number }> {
  const since = server.mark();
  const sent = await server.post('/education/sign/sendSms', { mobile, template_id: 1 });
  if (sent.code !== 1) throw new JourneyError(`no SMS code: ${sent.msg}`);
  const code = await server.smsCode(mobile, since);
  const reg = await server.post<{ token: string }>('/education/sign/register', {
    mobile,
    code,
    password: DEMO_PASSWORD,
  });
  if (reg.code !== 1) throw new JourneyError(`registration refused: ${reg.msg}`);
  const nodes = intentionAt(await columnTree(server), [0, 0, 0]);
  const done = await server.post<{ id: number }>(
    '/education/users/simpPers',
    { avatar: 0, sex: 0, nickname, intention: nodes },
    reg.data.token,
  );
  if (done.code !== 1) throw new JourneyError(`profile refused: ${done.msg}`);
  return { token: reg.data.token, id: done.data.id };
}
