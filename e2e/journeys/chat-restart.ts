/*
 * Restarts the service under two phones with a chat open and checks that both recover by
 * themselves. Socket counters are attached to both pages before either app launches, and their
 * values just before the restart are the base for counting reconnects. Four numbered texts mark
 * the phases: 1 before the restart, 2 posted straight to the service after it, 3 and 4 typed on
 * the phones, one each way. The order of the sends is therefore also the order in which both
 * screens must show the lines.
 */
import type { Page } from 'playwright-core';
import { DEMO, JourneyError, until } from '../lib/app';
import { journey } from '../lib/journey';
import { chatLines, chatShows, noRepeats, openConversation, sendText } from '../lib/chat';

/** Watches a phone's IM sockets: how many were opened, and the most that were open at once. */
function watchSockets(page: Page) {
  // The object returned is live: the handlers go on changing it after the call. If a second socket
  // opens before the first has closed, `open` reaches 2 and `most` stays at 2 even after one
  // closes.
  const seen = { opened: 0, open: 0, most: 0 };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/relay/im')) return;
    seen.opened++;
    seen.open++;
    seen.most = Math.max(seen.most, seen.open);
    ws.on('close', () => seen.open--);
  });
  return seen;
}

export const chatRestart = journey(
  'chat-restart',
  'the service restarts while two people chat: both reconnect with backoff, the missed message fills in, nothing shows twice',
  async ({ app, page, newPhone, server, step }) => {
    // The stamp sets this run's texts apart from lines an earlier run left in the same
    // conversation.
    const stamp = Date.now().toString(36);
    const said = (n: number) => `重连${n}-${stamp}`;

    step('both open the chat');
    const teacher = await newPhone();
    const sockets = { learner: watchSockets(page), teacher: watchSockets(teacher.page) };
    await app.launchIntoLogin();
    await app.login(DEMO.learner);
    const token = await app.token();
    await openConversation(app, '王老师');
    await teacher.app.launchIntoLogin();
    await teacher.app.login(DEMO.teacher);
    await openConversation(teacher.app, '小雨同学');
    await sendText(app, page, said(1));
    await chatShows(teacher.page, said(1));

    step('the service goes away for a while and comes back');
    // Sockets opened up to here belong to the first connection: with 1 before and 3 at the end,
    // the phone made 2 attempts to come back.
    const before = { learner: sockets.learner.opened, teacher: sockets.teacher.opened };
    await server.restart(1500);
    // sent from the learner's other device before either phone is back: only history can bring it
    const missed = await server.post(
      '/education/rong/sendPrivateMessage',
      { targetId: String((await teacherId(server, token)) ?? ''), objectName: 'TxtMsg', content: said(2) },
      token,
    );
    // The service answers with code 1 for success. A refused send has to stop the journey here, or
    // the wait for text 2 would look like a failure to fill the gap.
    if (missed.code !== 1) throw new JourneyError(`the send after the restart failed: ${missed.msg}`);

    step('both phones fill the gap from history');
    await chatShows(page, said(2));
    await chatShows(teacher.page, said(2));

    step('live delivery works again');
    await sendText(app, page, said(3));
    await chatShows(teacher.page, said(3));
    await sendText(teacher.app, teacher.page, said(4));
    await chatShows(page, said(4));

    step('one socket at a time, a handful of attempts, nothing twice');
    for (const who of ['learner', 'teacher'] as const) {
      const s = sockets[who];
      if (s.most > 1) throw new JourneyError(`the ${who}'s phone held ${s.most} IM sockets at once`);
      const attempts = s.opened - before[who];
      // backoff: the service was away a few seconds, so a few attempts, not one per frame
      if (attempts < 1 || attempts > 6)
        throw new JourneyError(`the ${who}'s phone opened ${attempts} IM sockets to come back`);
      // Attempts are counted when a socket opens, whether or not it lasts, so the phone must also
      // settle at exactly one open socket.
      await until(`the ${who}'s phone connected`, async () => s.open === 1);
    }
    for (const [who, p] of [
      ['learner', page],
      ['teacher', teacher.page],
    ] as const) {
      const lines = await chatLines(p);
      noRepeats(lines, who);
      // Drops older history and keeps the lines from this run's first text on. If that text is not
      // found, indexOf gives -1 and the slice holds one line at most, which cannot equal the four
      // expected.
      const tail = lines.slice(lines.indexOf(said(1)));
      const expected = [said(1), said(2), said(3), said(4)];
      if (JSON.stringify(tail) !== JSON.stringify(expected))
        throw new JourneyError(`${who} shows ${JSON.stringify(tail)}`);
    }
  },
);

/**
 * Looks the teacher up by nickname in the first 20 conversations of the token's owner. It relies
 * on the learner having already written to the teacher; with no such row the result is undefined.
 */
async function teacherId(
  server: { post<T>(path: string, body?: object, token?: string): Promise<{ data: T }> },
  token: string,
): Promise<number | undefined> {
  const list = await server.post<{ items: Array<{ he_uid: number; he_nickname: string }> }>(
    '/education/rong/privateMessagePage',
    { type: 1, page: 1, page_size: 20 },
    token,
  );
  return list.data.items.find((r) => r.he_nickname === '王老师')?.he_uid;
}
