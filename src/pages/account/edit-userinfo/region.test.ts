import { describe, expect, it, vi } from 'vitest';

let arrives = false;
vi.mock('@vant/area-data', () => {
  if (!arrives) throw new Error('chunk did not arrive');
  return { areaList: { province_list: { 110000: '北京市' }, city_list: {}, county_list: {} } };
});

describe('loadRegions', () => {
  it('asks again after the region data failed to arrive', async () => {
    const { loadRegions } = await import('./region');
    await expect(loadRegions()).rejects.toThrow();
    arrives = true;
    await expect(loadRegions()).resolves.toMatchObject({ province_list: { 110000: '北京市' } });
  });
});
