/*
 * Checks the two ways the fake settles a call: by hand, oldest first from a queue per operation,
 * or through a function given to `respond`, whose record also gains a non-enumerable `$raw`.
 */
import { LRPostDetail } from '../model/index';
import { fakeWebApi } from './webapi-kit';

describe('the fake web API', () => {
  it('settles each operation’s calls in order, apart from the other operations’', async () => {
    const api = fakeWebApi('getPostDetail', 'likePost');
    const seen: unknown[] = [];
    void api.getPostDetail(1).then((p) => seen.push(p.pk));
    void api.getPostDetail(2, 'no-cache').then(
      () => seen.push('answered'),
      (e: unknown) => seen.push(e),
    );
    void api.likePost(9).then((n) => seen.push(`likers ${n}`));
    expect(api.calls.getPostDetail).toEqual([[1], [2, 'no-cache']]);
    expect(api.args('likePost')).toEqual([9]);
    expect([api.waiting('getPostDetail'), api.waiting('likePost')]).toEqual([2, 1]);
    api.answer('likePost', 4);
    api.answer('getPostDetail', new LRPostDetail({ id: 1 }));
    // Call 1 has already left the queue, so this rejects call 2.
    api.fail('getPostDetail', 500);
    // Handlers run as microtasks, so `seen` is empty until the test yields; they run in settling
    // order, which puts `likePost`, called last, first.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['likers 4', 1, 500]);
    expect(() => api.answer('likePost', 1)).toThrow('no call of likePost is waiting');
  });

  it('gives a record answer the HTTP answer out of its fields, as the client does', async () => {
    const api = fakeWebApi('getPostDetail');
    api.respond('getPostDetail', (pk) => new LRPostDetail({ id: pk }));
    const post = await api.getPostDetail(3);
    expect(post.$raw).toEqual({ status: 200, headers: {}, body: undefined });
    expect(Object.keys(post)).not.toContain('$raw');
    expect(JSON.stringify(post)).not.toContain('$raw');
    api.respond('getPostDetail', undefined);
    // Not awaited, as this promise never settles; the count is 1 because call 3 was answered
    // without being queued.
    void api.getPostDetail(4);
    expect(api.waiting('getPostDetail')).toBe(1);
  });
});
