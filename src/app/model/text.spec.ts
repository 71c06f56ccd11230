import { describe, expect, it } from 'vitest';
import { showsNothing, stripInvisible } from './text.ts';

describe('stripInvisible', () => {
  it.each([
    ['\u200B\u200C\u200D\u2060\uFEFF', ''],
    ['\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C', ''],
    ['\u3164\u115F\u1160\uFFA0\u00AD\u180E', ''],
    ['好\u200B看', '好看'],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['\u202Eevil\u202C', 'evil'],
    // Controls go, line breaks and tabs stay.
    ['a\u0000b\u0007c\u007F\u0085d', 'abcd'],
    ['第一行\n第二行\r\n\t缩进', '第一行\n第二行\r\n\t缩进'],
    // Tag characters: gone, except as the region of a subdivision flag.
    ['\u{E0041}\u{E0042}\u{E0001}\u{E007F}', ''],
    ['好\u{E0068}\u{E0069}', '好'],
    [
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['🏴\u{E0041}\u{E0042}', '🏴'],
    // Variation selectors and combining marks belong to the character before them.
    ['\uFE0F\uFE0E\u{E0100}', ''],
    ['❤\uFE0F', '❤\uFE0F'],
    ['1\uFE0F\u20E3', '1\uFE0F\u20E3'],
    ['\u0301\u0308\u20DD', ''],
    [' \u0301 \u0308', '  '],
    ['e\u0301', 'e\u0301'],
    ['नमस्ते', 'नमस्ते'],
    ['a\u034Fb', 'ab'],
    // Joiners between visible characters shape them: a family emoji, a Persian word.
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['می\u200Cخواهم', 'می\u200Cخواهم'],
    // Alone, at an end or beside a blank they show nothing.
    ['\u200D好', '好'],
    ['好\u200D', '好'],
    ['好 \u200D 看', '好  看'],
    ['a\u200D\u200D\u200Db', 'a\u200Db'],
    ['  ', '  '],
    ['\u2800', '\u2800'],
  ])('%j → %j', (text, expected) => {
    expect(stripInvisible(text)).toBe(expected);
  });
});

describe('showsNothing', () => {
  it.each([
    ['', true],
    [' \n\t\u3000', true],
    ['\u2800\u2800', true],
    ['\u0000\u200B\u{E0041}\uFE0F\u0301', true],
    ['\u202E \u2066', true],
    ['.', false],
    ['❤\uFE0F', false],
    ['a\u2800', false],
  ])('%j → %s', (text, expected) => {
    expect(showsNothing(text)).toBe(expected);
  });
});
