import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase, type Database } from '../db/index.js';
import { distanceKm } from './index.js';
import { places } from './places.js';

let app: FastifyInstance;
let db: Database;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-geo-'));
  db = openDatabase(':memory:');
  app = await buildApp({ db, dataDir, dev: false, publicUrl: 'http://127.0.0.1', secret: 'geo-test-secret' });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const reverse = async (payload: unknown) =>
  (await app.inject({ method: 'POST', url: '/geo/reverse', payload: payload as object })).json();

describe('POST /geo/reverse', () => {
  it.each([
    ['中关村', 39.983, 116.316, ['北京市', '北京市', '海淀区']],
    ['张江', 31.204, 121.59, ['上海市', '上海市', '浦东新区']],
    ['天河体育中心', 23.139, 113.327, ['广东省', '广州市', '天河区']],
    ['深圳科技园', 22.54, 113.95, ['广东省', '深圳市', '南山区']],
    ['浙大玉泉', 30.265, 120.12, ['浙江省', '杭州市', '西湖区']],
    ['春熙路', 30.657, 104.08, ['四川省', '成都市', '锦江区']],
    ['布达拉宫', 29.658, 91.117, ['西藏自治区', '拉萨市', '城关区']],
    ['a town 60 km out of 郑州', 34.3, 113.9, ['河南省', '郑州市', expect.any(String)]],
  ])('names the district of %s', async (_name, latitude, longitude, [province, city, district]) => {
    const answer = await reverse({ latitude, longitude });
    expect(answer).toMatchObject({ code: 1, data: { province, city, district } });
    expect(answer.data.street).not.toBe('');
    expect(answer.data.streetNum).toMatch(/^\d+号$/);
  });

  it('gives the same street number for the same spot', async () => {
    const a = await reverse({ latitude: 39.9087, longitude: 116.3975 });
    const b = await reverse({ latitude: 39.90871, longitude: 116.39751 });
    expect(b.data).toEqual(a.data);
  });

  it.each([
    ['Tokyo', 35.68, 139.69],
    ['the open sea at 0,0', 0, 0],
    ['the middle of the 塔克拉玛干', 39.0, 83.0],
    ['the South Pole', -90, 0],
  ])(
    'answers an empty address for %s, so the client asks to fill it in by hand',
    async (_n, latitude, longitude) => {
      expect(await reverse({ latitude, longitude })).toMatchObject({
        code: 1,
        data: { province: '', city: '', district: '', street: '', streetNum: '' },
      });
    },
  );

  it.each([
    ['latitude over 90', { latitude: 91, longitude: 116 }],
    ['longitude under -180', { latitude: 39, longitude: -181 }],
    ['a latitude given as text', { latitude: '39.9', longitude: 116.4 }],
    ['no longitude', { latitude: 39.9 }],
    ['no body', undefined],
  ])('refuses %s with code 0 and a message', async (_name, payload) => {
    const answer = await reverse(payload);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/参数/);
  });
});

describe('the table of centres', () => {
  it('uses the region picker’s own names for every entry', () => {
    const wrong = places.filter(
      (p) =>
        areaList.province_list[`${p.code.slice(0, 2)}0000`] !== p.province ||
        areaList.city_list[`${p.code.slice(0, 4)}00`] !== p.city ||
        areaList.county_list[p.code] !== p.district,
    );
    expect(wrong).toEqual([]);
  });

  it('covers every mainland province-level region', () => {
    const mainland = Object.keys(areaList.province_list).filter(
      (code) => !['71', '81', '82'].includes(code.slice(0, 2)),
    );
    const covered = new Set(places.map((p) => `${p.code.slice(0, 2)}0000`));
    expect(mainland.filter((code) => !covered.has(code))).toEqual([]);
  });

  it('measures great-circle distance', () => {
    // Beijing to Shanghai is about 1,068 km as the crow flies
    expect(distanceKm(39.904, 116.407, 31.23, 121.473)).toBeCloseTo(1068, -1);
    expect(distanceKm(10, 20, 10, 20)).toBe(0);
  });
});
