/*
 * Exercises LRSocialService from the outside: setup builds it over fakes, a test starts a share by
 * key, record or sheet button, and the assertions read what reached the kits, the web API, the
 * notices and the broadcast. The service's methods return nothing, so tests on outcomes wait with
 * flush before they look. The fakes default to success, and a test turns one of them to failure or
 * an empty answer for a single call. First come shells with absent kits, then direct shares, then
 * the sheet and invitations, with the Base64 helper last.
 */
import { LRPostDetail, LRShareInfo, LRShareQuery } from '../model/index';
import { LRSenderRole, LRShareTarget } from '../server/constants';
import { notifications } from '../server/notifications';
import { LRSocialService, base64OfDataURL } from './social';
import { flush, recordingLog, RecordingOverlays } from '../platform/testing/fakes';

const kFailText = '对不起，操作失败了，待会儿再试试吧';

/**
 * Builds a fresh service and hands back its fakes, so no calls carry over from another test.
 * Passing undefined for share picks the default info with title, description and address but no
 * picture. Leaving me out means nobody is logged in, which makes the sender a stranger unless a
 * role is given.
 */
function setup(
  share: Partial<LRShareInfo> = { title: 'T', description: 'D', url: 'http://s/p/3' },
  me?: number,
  shell: { kits?: Partial<Record<'qq' | 'weibo' | 'wechat', boolean>>; systemShare?: boolean } = {},
) {
  const overlays = new RecordingOverlays();
  const events: [string, unknown][] = [];
  // The post detail carries author 50 whatever key is asked for, so me = 50 is the author and any
  // other value is not. The count answer of 4 is truthy, which is what lets the broadcast go out.
  const webapi = {
    getPostDetail: vi.fn(async (pk?: number) => new LRPostDetail({ id: pk, author: 50 })),
    getPostShare: vi.fn(async (_q?: LRShareQuery) => new LRShareInfo(share)),
    getInvitationShare: vi.fn(async (_q?: LRShareQuery) => new LRShareInfo(share)),
    sharePost: vi.fn(async (_pk?: number): Promise<number | undefined> => 4),
  };
  const kits = {
    wechat: { share: vi.fn(async () => undefined) },
    weibo: { init: vi.fn(), login: vi.fn(), logout: vi.fn(), share: vi.fn(async () => undefined) },
    qq: {
      ssoLogin: vi.fn(),
      logout: vi.fn(),
      shareToQQ: vi.fn(async () => undefined),
      shareToQZone: vi.fn(async () => undefined),
    },
  };
  const files = {
    readAsDataURL: vi.fn(async () => 'data:image/jpeg;base64,QUJD'),
    remove: vi.fn(async () => undefined),
  };
  const download = vi.fn(async (_url: string, _folder: string, name: string) => 'file:///cache/' + name);
  const systemShare = {
    available: () => shell.systemShare ?? false,
    share: vi.fn(async (_o: unknown): Promise<void> => undefined),
  };
  // shell.kits is spread last, so a test names just the kits it takes away: { qq: false } leaves
  // weibo and wechat true.
  const present = { qq: true, weibo: true, wechat: true, ...shell.kits };
  // The casts to never let partial fakes stand for the bridge and downloader. The compiler
  // therefore won't notice when the service starts using a bridge method the fakes lack; the test
  // fails at run time.
  const social = new LRSocialService({
    webapi,
    app: { currentUser: () => (me === undefined ? undefined : { pk: me }) },
    overlays,
    bridge: { ...kits, files, kits: present, systemShare } as never,
    downloader: { download } as never,
    broadcast: (name, payload) => void events.push([name, payload]),
    log: recordingLog(),
  });
  return { social, webapi, kits, files, download, events, overlays, systemShare };
}

describe('sharing without a kit', () => {
  const picture = { title: 'T', description: 'D', url: 'http://s/p/3', imageURL: 'http://s/img/3.jpg' };

  it('offers the system share sheet in place of the destinations whose kit is absent, with the post’s address, title and picture', async () => {
    const { social, overlays, systemShare, webapi, kits, events } = setup(picture, undefined, {
      kits: { qq: false },
      systemShare: true,
    });
    const done = vi.fn();
    social.showSharePostPannel(new LRPostDetail({ id: 3, author: 50 }), undefined, done);
    // Both QQ entries vanish together because they depend on one kit, leaving three destinations
    // plus the system button.
    expect(overlays.sheets[0].buttons.map((b) => b.text)).toEqual([
      '微信朋友圈',
      '微信好友',
      '新浪微博',
      '更多分享方式',
    ]);
    overlays.chooseInActionSheet('更多分享方式');
    await flush();
    // The button's own target, -1, is no destination of the web service, so the request asks for a
    // WeChat friend's data while the sheet still gets the share.
    expect(webapi.getPostShare.mock.calls[0][0]!.target).toBe(LRShareTarget.kShareTargetWechat);
    expect(systemShare.share).toHaveBeenCalledWith({
      title: 'T',
      text: 'D',
      url: 'http://s/p/3',
      imageUrl: 'http://s/img/3.jpg',
    });
    expect(kits.wechat.share).not.toHaveBeenCalled();
    expect(webapi.sharePost).toHaveBeenCalledWith(3);
    expect(events).toEqual([[notifications.kNotificationPostShareDidChange, { pid: 3, shareCount: 4 }]]);
    expect(overlays.notices.map((n) => n.text)).toEqual(['正在转发…', '转发完成，谢谢使用～']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('hands a destination whose kit is absent to the system sheet rather than failing', async () => {
    const { social, overlays, systemShare, kits } = setup(picture, undefined, {
      kits: { qq: false, weibo: false, wechat: false },
      systemShare: true,
    });
    // Calls sharePost directly, bypassing the panel that would have left QQ out, so the rerouting
    // inside send is what gets tested.
    social.sharePost(3, undefined, LRShareTarget.kShareTargetQQFriend);
    await flush();
    expect(systemShare.share).toHaveBeenCalledTimes(1);
    expect(kits.qq.shareToQQ).not.toHaveBeenCalled();
    expect(overlays.notices.map((n) => n.text)).not.toContain(kFailText);
  });

  it('takes backing out of the sheet quietly: no failure notice, nothing counted', async () => {
    const { social, overlays, systemShare, webapi } = setup(picture, undefined, {
      kits: { wechat: false },
      systemShare: true,
    });
    // send recognises a cancelled sheet by the code property, not by the message, so the error
    // needs code set.
    systemShare.share.mockRejectedValueOnce(Object.assign(new Error('share cancelled'), { code: 'CANCELLED' }));
    const fail = vi.fn();
    social.sharePost(3, undefined, LRShareTarget.kShareTargetWechat, undefined, fail);
    await flush();
    expect(overlays.notices.map((n) => n.text)).toEqual(['正在转发…']);
    // The progress notice was asked to stay 15 seconds; with no closing notice to follow, hide has
    // to take it away.
    expect(overlays.last('hide')).toBeDefined();
    expect(webapi.sharePost).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('keeps the five destinations where there is no system sheet', () => {
    const { social, overlays } = setup(picture, undefined, { kits: { qq: false } });
    social.showSharePostPannel(3);
    expect(overlays.sheets[0].buttons).toHaveLength(5);
  });
});

describe('sharePost', () => {
  it('by a key given as text: fetches the post, one progress notice, stranger role, count broadcast', async () => {
    const { social, webapi, kits, overlays, events } = setup();
    const done = vi.fn();
    social.sharePost('3', undefined, LRShareTarget.kShareTargetWeibo, done);
    await flush();
    expect(webapi.getPostDetail).toHaveBeenCalledWith(3);
    // Nobody is logged in and no role was given, so shareRecord settles on stranger although the
    // post has an author.
    const query = webapi.getPostShare.mock.calls[0][0]!;
    expect(query.role).toBe(LRSenderRole.kSenderRoleStranger);
    expect(query.target).toBe(LRShareTarget.kShareTargetWeibo);
    expect(kits.weibo.share).toHaveBeenCalledWith({ defaultText: 'D' });
    expect(webapi.sharePost).toHaveBeenCalledWith(3);
    expect(overlays.notices.map((n) => n.text)).toEqual(['正在转发…', '转发完成，谢谢使用～']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(events).toEqual([[notifications.kNotificationPostShareDidChange, { pid: 3, shareCount: 4 }]]);
  });

  it('shares as author when the current user wrote the post', async () => {
    // undefined selects the default share info; the second argument logs in user 50, the author in
    // the fake post detail.
    const { social, webapi } = setup(undefined, 50);
    social.sharePost(3, undefined, LRShareTarget.kShareTargetWeibo);
    await flush();
    expect(webapi.getPostShare.mock.calls[0][0]!.role).toBe(LRSenderRole.kSenderRoleAuthor);
  });

  it('sends QQ data without a title to no kit and fails', async () => {
    const { social, kits, overlays } = setup({ description: 'D' });
    const fail = vi.fn();
    // A role of 0 is neither undefined nor null, so it goes out as given and the current user is
    // not consulted. Passing a record also skips the detail request.
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetQQFriend, undefined, fail);
    await flush();
    expect(kits.qq.shareToQQ).not.toHaveBeenCalled();
    expect(overlays.notices.at(-1)).toEqual({ text: kFailText, durationMs: 2000 });
    expect(fail).toHaveBeenCalledWith('missing share title');
  });

  it('sends QQ the address itself and QZone a list of one', async () => {
    const { social, kits } = setup({ title: 'T', imageURL: 'http://i/1.jpg' });
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetQQFriend);
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetQZone);
    await flush();
    expect(kits.qq.shareToQQ).toHaveBeenCalledWith({ title: 'T', description: '', imageUrl: 'http://i/1.jpg' });
    expect(kits.qq.shareToQZone).toHaveBeenCalledWith({ title: 'T', description: '', imageUrl: ['http://i/1.jpg'] });
  });

  it('sends WeChat the picture as thumbData, not as an address, and removes the temporary file', async () => {
    const { social, kits, download, files } = setup({ title: 'T', url: 'http://s/3', imageURL: 'http://i/1.jpg' });
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetWechatCircle);
    await flush();
    expect(download).toHaveBeenCalledWith('http://i/1.jpg', 'cache', 'tmpb64');
    expect(kits.wechat.share).toHaveBeenCalledWith({
      message: { title: 'T', url: 'http://s/3', thumbData: 'QUJD' },
      scene: 'timeline',
    });
    expect(files.remove).toHaveBeenCalledWith('file:///cache/tmpb64');
  });

  it('fails when the picture cannot be read, still removing the file', async () => {
    const { social, kits, files, overlays } = setup({ title: 'T', imageURL: 'http://i/1.jpg' });
    // An empty read resolves rather than rejects, so this covers the check on the text itself, not
    // the catch around the read.
    files.readAsDataURL.mockResolvedValueOnce('');
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetWechat);
    await flush();
    expect(kits.wechat.share).not.toHaveBeenCalled();
    expect(files.remove).toHaveBeenCalled();
    expect(overlays.notices.at(-1)?.text).toBe(kFailText);
  });

  it('broadcasts nothing when the count update answers 0, and still succeeds', async () => {
    const { social, webapi, events, overlays } = setup();
    // Zero is falsy, so no event is sent. The success notice does not depend on the answer, since
    // it is shown as soon as the kit resolves.
    webapi.sharePost.mockResolvedValueOnce(0);
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetWeibo);
    await flush();
    expect(events).toEqual([]);
    expect(overlays.notices.at(-1)?.text).toBe('转发完成，谢谢使用～');
  });

  it('fails when the kit fails, and counts nothing', async () => {
    const { social, kits, webapi, overlays } = setup();
    kits.weibo.share.mockRejectedValueOnce(new Error('cancelled'));
    social.sharePost(new LRPostDetail({ id: 3 }), 0, LRShareTarget.kShareTargetWeibo);
    await flush();
    expect(webapi.sharePost).not.toHaveBeenCalled();
    expect(overlays.notices.at(-1)?.text).toBe(kFailText);
  });
});

describe('share sheet and invitation', () => {
  it('offers the five destinations and shares to the chosen one', async () => {
    const { social, overlays, kits } = setup();
    social.showSharePostPannel(new LRPostDetail({ id: 3 }), LRSenderRole.kSenderRoleFriend);
    expect(overlays.sheets[0].title).toBe('转发到');
    expect(overlays.sheets[0].buttons.map((b) => b.text)).toEqual([
      '微信朋友圈',
      '微信好友',
      '新浪微博',
      'QQ好友',
      'QQ空间',
    ]);
    // Position 1 is 微信好友, so this also pins the order of the list; its target maps to the
    // 'session' scene.
    overlays.sheets[0].buttons[1].handler!();
    await flush();
    expect(kits.wechat.share).toHaveBeenCalledWith({
      message: { title: 'T', description: 'D', url: 'http://s/p/3' },
      scene: 'session',
    });
  });

  it('sends an invitation with the target alone', async () => {
    const { social, webapi, overlays } = setup();
    const done = vi.fn();
    social.sendInvitation(LRShareTarget.kShareTargetWeibo, done);
    await flush();
    // The Weibo target is 0, so serialization must keep a zero; post and role stay unset and do
    // not appear.
    expect(webapi.getInvitationShare.mock.calls[0][0]!.serialize()).toEqual({ target: 0 });
    expect(overlays.notices.map((n) => n.text)).toEqual(['正在发送邀请…', '发送邀请完成，谢谢哦～']);
    expect(done).toHaveBeenCalled();
  });

  // The second row is the edge case: a comma at index 0 does not count as a separator, so the text
  // comes back whole.
  it.each([
    ['data:image/png;base64,AAA', 'AAA'],
    [',AAA', ',AAA'],
    ['AAA', 'AAA'],
  ])('Base64 part of %s', (url, b64) => expect(base64OfDataURL(url)).toBe(b64));
});
