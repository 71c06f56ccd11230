import { describe, expect, it } from 'vitest';
import { stripInvisible } from './text.ts';

describe('stripInvisible', () => {
  it.each([
    ['\u200B\u200C\u200D\u2060\uFEFF', ''],
    ['\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C', ''],
    ['\u3164\u115F\u1160\uFFA0\u00AD\u180E', ''],
    ['好\u200B看', '好看'],
    ['\u202Egnp.exe', 'gnp.exe'],
    // Joiners between visible characters shape them: a family emoji, a Persian word.
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['می\u200Cخواهم', 'می\u200Cخواهم'],
    // Alone, at an end or beside a blank they show nothing.
    ['\u200D好', '好'],
    ['好\u200D', '好'],
    ['好 \u200D 看', '好  看'],
    ['a\u200D\u200D\u200Db', 'a\u200Db'],
    ['  ', '  '],
  ])('%j → %j', (text, expected) => {
    expect(stripInvisible(text)).toBe(expected);
  });
});
