import { describe, expect, it } from 'vitest';
import { fileSize } from './file-size';

describe('fileSize', () => {
  it.each([
    [0, '0.00KB'],
    ['', '0.00KB'],
    [null, '0.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1MB'],
    [1048577, '1.00MB'],
    [5.5 * 1048576, '5.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1GB'],
    [1073741825, '1.00GB'],
    [1099511627775, '1024.00GB'],
    [1099511627776, '文件超过1TB'],
    [5 * 1099511627776, '文件超过1TB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSize(bytes as number)).toBe(text);
  });
});
