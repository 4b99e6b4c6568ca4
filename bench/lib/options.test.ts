import { describe, expect, it } from 'vitest';
import { choose, parseOptions } from './options';
import type { BenchSection } from './section';

const section = (name: string, slow = false): BenchSection => ({
  name,
  title: name,
  slow,
  run: async () => [],
});
const sections = [section('lighthouse', true), section('paint'), section('rate'), section('size')];
const names = (args: string[]) => choose(sections, parseOptions(args)).map((s) => s.name);

describe('bench options', () => {
  it.each([
    [[], ['lighthouse', 'paint', 'rate', 'size']],
    [['--quick'], ['paint', 'rate', 'size']],
    [
      ['--only=size,lighthouse', '--quick'],
      ['lighthouse', 'size'],
    ],
    [['--skip=paint,rate'], ['lighthouse', 'size']],
    [['--no-lighthouse'], ['paint', 'rate', 'size']],
    [['--only=rate', '--skip=rate'], []],
  ])('%j runs %j', (args, expected) => {
    expect(names(args)).toEqual(expected);
  });

  it('takes fewer rounds when quick unless told', () => {
    expect(parseOptions([]).rounds).toBe(7);
    expect(parseOptions(['--quick']).rounds).toBe(3);
    expect(parseOptions(['--quick', '--rounds=5']).rounds).toBe(5);
  });

  it.each([
    [['--only=pain'], /unknown section: pain; known: lighthouse, paint, rate, size/],
    [['--skip=x'], /unknown section: x/],
    [['--rounds=0'], /--rounds/],
    [['--round=3'], /unknown option: --round=3/],
  ])('refuses %j', (args, message) => {
    expect(() => names(args)).toThrow(message);
  });
});
