/*
 * Checks that masked members never show in what the logger gives out, and that everything around
 * them stays readable. The first group calls `maskSecrets` directly with objects, JSON texts, URLs
 * and errors; the second goes through LRDebugLog with a sink that collects lines in an array. The
 * made-up values in `secrets` are searched for in the masked output by `expectNoSecret`.
 */
import { describe, expect, it } from 'vitest';
import { kMask, LRDebugLog, maskSecrets } from './logger.ts';

const secrets = ['AT-secret', 'RT-secret', 'PW-secret'];

function expectNoSecret(value: unknown): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  for (const secret of secrets) expect(text).not.toContain(secret);
}

describe('maskSecrets', () => {
  it('masks the three members at any depth and leaves everything else alone', () => {
    const input = {
      d: {
        openid: 'o1',
        access_token: 'AT-secret',
        nested: { refresh_token: 'RT-secret', list: [{ password: 'PW-secret', keep: 1 }, 'plain'] },
        password: null,
      },
      __AK__: 'users.apiqqLogin',
    };
    // Masking has to work on a copy, because the caller goes on using the object it logged. The
    // snapshot is compared at the end to prove that.
    const snapshot = structuredClone(input);
    // `password: null` is masked as well; only an undefined member is exempt.
    expect(maskSecrets(input)).toEqual({
      d: {
        openid: 'o1',
        access_token: kMask,
        nested: { refresh_token: kMask, list: [{ password: kMask, keep: 1 }, 'plain'] },
        password: kMask,
      },
      __AK__: 'users.apiqqLogin',
    });
    expect(input).toEqual(snapshot);
  });

  // Each row gives a label, the text and the pieces that must survive. Valid JSON is parsed and
  // written again, while the last row lacks its closing brace and is masked by pattern, which
  // keeps the space after the colon.
  it.each([
    ['a JSON body', '{"d":{"pk":1,"access_token":"AT-secret"}}', ['"pk":1', `"access_token":"${kMask}"`]],
    ['a JSON list', '[{"password":"PW-secret"}]', [`[{"password":"${kMask}"}]`]],
    [
      'an encoded envelope in a URL',
      'http://h/v2/mapi/__SACache__/?j=' +
        encodeURIComponent('{"d":{"refresh_token":"RT-secret","q":"a&b"},"__AK__":"x"}') +
        '&other=1',
      ['http://h/v2/mapi/__SACache__/?j=', '&other=1', encodeURIComponent(`"refresh_token":"${kMask}"`)],
    ],
    ['a form text', 'user=u&password=PW-secret&x=1', [`password=${kMask}&x=1`, 'user=u']],
    [
      'JSON fragments in text that is not JSON',
      'answer: {"access_token": "AT-secret", "refresh_token":"RT-\\"secret", "n":2',
      [`"access_token": "${kMask}"`, '"n":2'],
    ],
  ])('masks %s', (_label, text, kept) => {
    const masked = maskSecrets(text) as string;
    expectNoSecret(masked);
    for (const part of kept) expect(masked).toContain(part);
  });

  it('masks JSON text held in a member', () => {
    const masked = maskSecrets({ body: '{"password":"PW-secret"}', note: 'no secrets here' });
    expectNoSecret(masked);
    expect(masked).toEqual({ body: `{"password":"${kMask}"}`, note: 'no secrets here' });
  });

  it('copes with cycles and error objects', () => {
    const cyclic: Record<string, unknown> = { password: 'PW-secret' };
    // The copy follows the cycle until the depth limit of 32 and ends in '[too deep]'.
    cyclic['self'] = cyclic;
    expect(() => maskSecrets(cyclic)).not.toThrow();
    expect(maskSecrets(new Error('bad {"access_token":"AT-secret"}'))).toBe(`Error: bad {"access_token":"${kMask}"}`);
  });
});

describe('LRDebugLog', () => {
  it('writes nothing when disabled', () => {
    const lines: unknown[][] = [];
    const log = new LRDebugLog({ enabled: false, sink: (...args) => lines.push(args) });
    log.debug('x', { password: 'PW-secret' });
    expect(log.enabled).toBe(false);
    expect(lines).toEqual([]);
  });

  it('masks every argument when enabled', () => {
    const lines: unknown[][] = [];
    const log = new LRDebugLog({ enabled: true, sink: (...args) => lines.push(args) });
    log.debug('login', { access_token: 'AT-secret' }, 'j={"password":"PW-secret"}', 3);
    // The value of `j` decodes to itself, so the query rule leaves it alone and the JSON fragment
    // rule masks it. That is why its braces and quotes stay unencoded.
    expect(lines).toEqual([['login', { access_token: kMask }, `j={"password":"${kMask}"}`, 3]]);
  });
});
