/*
 * Checks how a stored learning intention is read and labelled. One chain of three nodes serves as
 * the good value, as JSON text and as a plain list, and the bad values are variations of it.
 */
import { describe, expect, it } from 'vitest';
import { filterLabel, intentionIds, intentionTitles, parseIntention, profileLabel } from './intention';

/**
 * Each node's pid is the id of the one before it: 1, then 11 under 1, then 111 under 11.
 */
const NODES = [
  { id: 1, title: '小学', pid: 0 },
  { id: 11, title: '一年级', pid: 1 },
  { id: 111, title: '数学', pid: 11 },
];
const TEXT = JSON.stringify(NODES);

describe('learning intention', () => {
  it('reads the three nodes, ids and titles of the record text', () => {
    expect(parseIntention(TEXT)).toEqual(NODES);
    expect(intentionIds(TEXT)).toEqual([1, 11, 111]);
    expect(intentionTitles(TEXT)).toEqual(['小学', '一年级', '数学']);
  });

  // Reading is all or nothing: one bad node or a missing third one gives an empty list, even when
  // the other nodes are fine.
  it.each([
    ['an empty text', ''],
    ['blanks', '  '],
    ['no value', undefined],
    ['null', null],
    ['text that is not JSON', '[{"id":1'],
    ['a JSON object', '{"id":1}'],
    ['only two nodes', JSON.stringify(NODES.slice(0, 2))],
    ['a node without an id', JSON.stringify([NODES[0], { title: 'x' }, NODES[2]])],
    ['a node that is not a record', JSON.stringify([NODES[0], 'x', NODES[2]])],
    ['an id that is no number', JSON.stringify([{ ...NODES[0], id: 'abc' }, NODES[1], NODES[2]])],
  ])('reads %s as no intention', (_case, value) => {
    expect(parseIntention(value)).toEqual([]);
    expect(intentionIds(value)).toEqual([]);
  });

  it('accepts the list itself, ids as decimal text and missing titles or parents', () => {
    const loose = [
      { id: '1', title: '小学' },
      { id: 11, pid: '1' },
      ...NODES.slice(2),
      { id: 9, title: 'extra', pid: 0 },
    ];
    // The texts '1' become the number 1, the missing title an empty text, and the fourth node is
    // dropped.
    expect(parseIntention(loose)).toEqual([
      { id: 1, title: '小学', pid: 0 },
      { id: 11, title: '', pid: 1 },
      NODES[2],
    ]);
  });

  it('builds the filter label without separator and the profile label with ","', () => {
    expect(filterLabel(NODES)).toBe('小学一年级数学');
    expect(profileLabel(NODES)).toBe('小学,一年级,数学');
    expect(profileLabel([])).toBe('');
  });
});
