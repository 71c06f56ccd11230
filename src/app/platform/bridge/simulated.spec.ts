import { createShareRecorder, type RecordedShare } from './simulated';
import { DevSocialClient } from './dev-social';

describe('simulated share recorder', () => {
  it('records each share as sent, as a copy, and reports success', async () => {
    const controls = { shares: [] as RecordedShare[], failNextShare: false };
    const record = createShareRecorder(controls);
    const message = { title: 't', description: '', url: 'https://x/p/1', imageUrl: ['https://x/1.jpg'] };
    await expect(record('qq', 'shareToQZone', message)).resolves.toBeUndefined();
    // The recorder stores a structured clone, so this change after the call must not reach the
    // recorded title.
    message.title = 'changed later';
    await record('wechat', 'share', { message: { thumbData: 'QUJD' }, scene: 'timeline' });
    expect(controls.shares).toEqual([
      {
        kit: 'qq',
        call: 'shareToQZone',
        args: { title: 't', description: '', url: 'https://x/p/1', imageUrl: ['https://x/1.jpg'] },
      },
      { kit: 'wechat', call: 'share', args: { message: { thumbData: 'QUJD' }, scene: 'timeline' } },
    ]);
  });

  it('fails the next share only, when asked to', async () => {
    const controls = { shares: [] as RecordedShare[], failNextShare: true };
    const record = createShareRecorder(controls);
    await expect(record('weibo', 'share', { defaultText: 'd' })).rejects.toMatchObject({ code: 'REFUSED' });
    await expect(record('weibo', 'share', { defaultText: 'd' })).resolves.toBeUndefined();
    // A refused share is recorded too, because the entry is pushed before the flag is looked at.
    expect(controls.shares).toHaveLength(2);
  });
});

describe('development social logins', () => {
  const answer = {
    openid: 'demo-user',
    userid: 'demo-user',
    uid: 'demo-user',
    access_token: 'dev1.1.a',
    token: 'dev1.1.a',
    refresh_token: 'dev1.1.r',
    expire_at: 1_800_000_000_000,
  };

  // Without an account the query is left out altogether; with one, the space in "demo-b 2" is
  // encoded as %20.
  it.each<[string | undefined, 'qq' | 'weibo', string]>([
    [undefined, 'qq', 'http://localhost:8100/dev-social/qq/authorize'],
    ['demo-b 2', 'weibo', 'http://localhost:8100/dev-social/weibo/authorize?account=demo-b%202'],
  ])('account %s on %s asks %s', async (account, platform, url) => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
    const client = new DevSocialClient('http://localhost:8100', () => account, fetchFn as never);
    await client[platform]();
    expect(fetchFn).toHaveBeenCalledWith(url, expect.objectContaining({ credentials: 'omit' }));
  });

  it('answers in each kit’s own shape', async () => {
    const fetchFn = async () => new Response(JSON.stringify(answer), { status: 200 });
    const client = new DevSocialClient('http://h', () => undefined, fetchFn as never);
    expect(await client.qq()).toEqual({ userid: 'demo-user', access_token: 'dev1.1.a' });
    // Here expire_at stays the number it was in the JSON.
    expect(await client.weibo()).toEqual({
      uid: 'demo-user',
      token: 'dev1.1.a',
      refresh_token: 'dev1.1.r',
      expire_at: 1_800_000_000_000,
    });
  });

  it('a refused login rejects', async () => {
    const client = new DevSocialClient(
      'http://h',
      () => undefined,
      (async () => new Response('', { status: 404 })) as never,
    );
    // Status 404 makes the response not ok, so authorize throws before it reads the body.
    await expect(client.qq()).rejects.toMatchObject({ code: 'LOGIN' });
  });
});
