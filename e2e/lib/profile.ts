// The classification pieces the profile forms pick from, read from the service so that a journey taps
// what the seeded world actually offers.
import { JourneyError, type App } from './app';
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
