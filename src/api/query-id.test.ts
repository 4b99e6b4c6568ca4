import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { QueryId, positiveId, queryId } from './id';

describe('the shared query id', () => {
  it.each([
    [7, 7],
    [0, 0],
    ['7', 7],
    ['0042', 42],
    ['123456789012345', 123456789012345],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    [2 ** 53, null],
    ['', null],
    [' 7', null],
    ['7 ', null],
    ['-7', null],
    ['1e3', null],
    ['0x10', null],
    ['7.0', null],
    ['１２', null], // full-width digits
    ['1234567890123456', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[7], null],
  ])('%j reads as %j, and the schema agrees', (value, expected) => {
    expect(queryId(value)).toBe(expected);
    expect(Value.Check(QueryId, value)).toBe(expected !== null);
  });
});

describe('positiveId', () => {
  it.each([
    [7, 7],
    ['42', 42],
    [0, null],
    ['0', null],
    ['x', null],
    [-3, null],
  ])('%j reads as %j', (value, expected) => {
    expect(positiveId(value)).toBe(expected);
  });
});
