/*
 * Tests the generated city table against real data. The groups are built once at load, and the
 * order, filing and committed-file tests share them. The name shortening is tested directly, and
 * the last test scans the app's sources instead.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCityGroups, renderCitiesModule, shortCityName, CITIES_FILE } from './gen-cities';

const groups = buildCityGroups();
/**
 * A name listed twice would keep only its last initial here, so the filing tests lean on the
 * uniqueness test.
 */
const initialOf = new Map(groups.flatMap((g) => g.list.map((c) => [c.name, g.initial] as const)));

describe('city list generator', () => {
  it('the committed table is what the generator writes', () => {
    expect(readFileSync(CITIES_FILE, 'utf8')).toBe(renderCitiesModule(groups));
  });

  it('groups are in letter order and each city appears once', () => {
    const initials = groups.map((g) => g.initial);
    // sort() works in place, so it gets a copy; sorting initials itself would make both sides
    // equal whatever the order.
    expect(initials).toEqual([...initials].sort());
    const names = groups.flatMap((g) => g.list.map((c) => c.name));
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThan(330);
  });

  // Several names start with a character of more than one reading: 重 is chóng in 重庆, so it belongs
  // under C, not Z.
  it.each([
    { name: '重庆', initial: 'C' },
    { name: '长沙', initial: 'C' },
    { name: '厦门', initial: 'X' },
    { name: '蚌埠', initial: 'B' },
    { name: '六安', initial: 'L' },
    { name: '乐山', initial: 'L' },
    { name: '亳州', initial: 'B' },
    { name: '上海', initial: 'S' },
    { name: '西安', initial: 'X' },
    { name: '香港', initial: 'X' },
    { name: '澳门', initial: 'A' },
  ])('$name is filed under $initial', ({ name, initial }) => {
    expect(initialOf.get(name)).toBe(initial);
  });

  it('leaves out the placeholder rows that hold county-level units', () => {
    for (const name of ['省直辖县', '县', '自治区直辖县级行政区划', '九龙', '新界'])
      expect(initialOf.has(name)).toBe(false);
  });

  // 市 and 地区 are dropped, while 盟 and 自治州 stay.
  it.each([
    { full: '上海市', short: '上海' },
    { full: '阿里地区', short: '阿里' },
    { full: '兴安盟', short: '兴安盟' },
    { full: '延边朝鲜族自治州', short: '延边朝鲜族自治州' },
  ])('shortens $full to $short', ({ full, short }) => {
    expect(shortCityName(full)).toBe(short);
  });

  it('the app never imports the pinyin library', () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const f of readdirSync(dir)) {
        const p = join(dir, f);
        // A plain text search, so even a comment naming the library counts.
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.(ts|vue)$/.test(f) && readFileSync(p, 'utf8').includes('pinyin-pro')) offenders.push(p);
      }
    };
    walk(new URL('../app/src', import.meta.url).pathname);
    expect(offenders).toEqual([]);
  });
});
