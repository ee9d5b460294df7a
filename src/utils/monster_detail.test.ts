/*
 * Checks the monster page's text, link and stat rules by comparing exact return values, line
 * breaks included. The functions are called directly with literal inputs, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { effectText, nameWithBreaks, statTotal, videoSearchAddress } from './monster_detail';

describe('nameWithBreaks', () => {
  it.each([
    ['阿巴卡', '阿巴卡'],
    ['星·焰', '星·\n焰'],
    ['星·焰·岚', '星·\n焰·\n岚'],
    ['末尾·', '末尾·\n'],
  ])('%j → %j', (name, expected) => {
    expect(nameWithBreaks(name)).toBe(expected);
  });
});

describe('effectText', () => {
  it('gives "" for no records', () => {
    expect(effectText([])).toBe('');
  });

  it('heads an intensified record with its step after a blank line and splits "|" into lines', () => {
    const text = effectText([
      { tips: '攻击提升', intensify: null },
      { tips: '第一部分|第二部分', intensify: 2 },
    ]);
    // The blank line takes two newlines: the one joining the records and the one that opens the
    // second record's heading.
    expect(text).toBe('攻击提升\n\n第2次强化：\n第一部分\n第二部分');
    expect(text.split('\n')).toEqual(['攻击提升', '', '第2次强化：', '第一部分', '第二部分']);
  });

  // Only null and undefined mean "not intensified", so a truthiness test on `intensify` would lose
  // step 0. A record without tips still takes its place in the join, hence the leading newline
  // before "x".
  it('keeps an intensify of 0 as a step and reads missing tips as ""', () => {
    expect(effectText([{ tips: 'a|b|c', intensify: 0 }])).toBe('\n第0次强化：\na\nb\nc');
    expect(
      effectText([
        { tips: null, intensify: undefined },
        { tips: 'x', intensify: null },
      ]),
    ).toBe('\nx');
  });
});

describe('videoSearchAddress', () => {
  it.each([
    [
      'https://search.example',
      '星焰',
      'https://search.example/all?keyword=%E6%98%9F%E7%84%B0%E6%94%BB%E7%95%A5',
    ],
    ['https://search.example/', 'a&b c', 'https://search.example/all?keyword=a%26b%20c%E6%94%BB%E7%95%A5'],
    ['https://search.example/v/', '#?', 'https://search.example/v/all?keyword=%23%3F%E6%94%BB%E7%95%A5'],
  ])('%s with %j', (base, name, expected) => {
    expect(videoSearchAddress(base, name)).toBe(expected);
    // Parsing the address back shows that "&", "#" and "?" in a name stay inside `keyword` instead
    // of ending it.
    expect(new URL(expected).searchParams.get('keyword')).toBe(`${name}攻略`);
  });
});

describe('statTotal', () => {
  const full = { HP: 80, Atk: 100, Def: 90, SpAtk: 70, SpDef: 60, Spd: 110 };
  it('sums the six stats, and needs all six', () => {
    expect(statTotal(full)).toBe(510);
    expect(statTotal({ ...full, Spd: null })).toBeUndefined();
    // A stat of 0 counts as present: 510 − 80 = 430, not undefined.
    expect(statTotal({ ...full, HP: 0 })).toBe(430);
  });
});
