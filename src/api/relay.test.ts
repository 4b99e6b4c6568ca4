import { describe, expect, it } from 'vitest';
import {
  parseFrame,
  readImClientFrame,
  readImServerFrame,
  readPushClientFrame,
  readPushServerFrame,
} from './relay';

describe('relay frames', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['not json', null],
    ['[1,2]', null],
    ['{"msg":"no type"}', null],
    ['{"type":7}', null],
    ['null', null],
    [42, null],
  ])('parseFrame(%j)', (data, frame) => {
    expect(parseFrame(data)).toEqual(frame);
  });

  it.each([
    [
      { type: 'ready', userId: 7 },
      { type: 'ready', userId: '7' },
    ],
    [{ type: 'ready' }, { type: 'ready', userId: '' }],
    [{ type: 'error' }, { type: 'error', msg: 'error' }],
    [
      { type: 'error', msg: '连接凭证无效' },
      { type: 'error', msg: '连接凭证无效' },
    ],
    [
      { type: 'conversation', change: { updatedConversationList: [] } },
      { type: 'conversation', change: { updatedConversationList: [] } },
    ],
    [{ type: 'conversation', change: { updatedConversationList: 'x' } }, null],
    [{ type: 'conversation' }, null],
    [{ type: 'notice' }, null],
  ])('the IM client reads %j as %j', (frame, read) => {
    expect(readImServerFrame(frame)).toEqual(read);
  });

  it.each([
    [
      { type: 'notice', notice: { title: 't', content: 'c', extras: '{"page":"/x"}' } },
      { type: 'notice', notice: { title: 't', content: 'c', extras: '{"page":"/x"}' } },
    ],
    [
      { type: 'notice', notice: { title: 3, extras: { page: '/x' } } },
      { type: 'notice', notice: { title: undefined, content: undefined, extras: undefined } },
    ],
    [{ type: 'notice', notice: 'text' }, null],
    [{ type: 'ready', extra: 1 }, { type: 'ready' }],
    [{ type: 'conversation' }, null],
  ])('the push client reads %j as %j', (frame, read) => {
    expect(readPushServerFrame(frame)).toEqual(read);
  });

  it.each([
    [readImClientFrame, { type: 'auth', appKey: 'k', token: 5 }, { type: 'auth', appKey: 'k', token: '' }],
    [readImClientFrame, { type: 'stop' }, null],
    [readPushClientFrame, { type: 'auth', token: 't' }, { type: 'auth', token: 't', alias: '' }],
    [readPushClientFrame, { type: 'stop', deliver: true }, { type: 'stop' }],
    [readPushClientFrame, { type: 'alias', alias: 've_1' }, { type: 'alias', alias: 've_1' }],
    [readPushClientFrame, { type: 'notice' }, null],
  ] as const)('the relay reads a client frame: %#', (read, frame, expected) => {
    expect(read(frame)).toEqual(expected);
  });
});
