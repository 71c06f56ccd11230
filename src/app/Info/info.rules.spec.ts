/*
 * Checks the level table, the score guide and the invitation page against the exact texts a user
 * reads. The first two groups call plain functions and compare their results. The last renders the
 * component with stubbed sharing and logging services, clicks its buttons and inspects the
 * recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { $log, $social } from '../common/tokens';
import { LRShareTarget as T } from '../server/constants';
import { kLevels } from '../model/index';
import { guideList, guideTone, levelLines } from './info.rules';
import { InviteFriendsCtl } from './inviteFriends';

describe('level table', () => {
  it('lists twelve levels in rising order of points, worded as the page shows them', () => {
    const lines = levelLines();
    expect(lines).toHaveLength(12);
    const points = kLevels.map((r) => r.points);
    expect(points).toEqual([...points].sort((a, b) => a - b));
    // The sorted comparison alone would accept two equal neighbours; twelve distinct values make
    // the rise strict.
    expect(new Set(points).size).toBe(12);
    expect(lines.map((l) => l.text)).toEqual([
      '审美学徒 - 只要5经验点',
      '见习Lirova - 需要20经验点',
      '初级Lirova - 100经验点',
      '二级Lirova - 300经验点',
      '三级Lirova - 600经验点',
      '四级Lirova - 1000经验点',
      '五级Lirova - 2000经验点',
      '六级Lirova - 3000经验点',
      '七级Lirova - 5000经验点',
      '八级Lirova - 7000经验点',
      '高级Lirova - 10000经验点',
      '大Lirova - 20000经验点 & 评审准确率≥85%',
    ]);
    // Index 9 is the last plain line: with twelve rows, highlighting starts at 12 - 2 = 10.
    expect(lines.map((l) => l.highlighted).lastIndexOf(false)).toBe(9);
    expect(lines.filter((l) => l.highlighted).map((l) => l.text.split(' ')[0])).toEqual(['高级Lirova', '大Lirova']);
  });
});

describe('score guide', () => {
  // The pairs sit on both sides of each boundary: 9 against 8, and 6 against 5.
  it.each([
    [10, 'top'],
    [9, 'top'],
    [8, 'good'],
    [6, 'good'],
    [5, undefined],
    [1, undefined],
  ])('gives %i the tone %s', (score, tone) => {
    expect(guideTone(score)).toBe(tone);
  });

  it('labels the last line as the scores below', () => {
    // Eight meanings end at index 7, so the last score is 10 - 7 = 3 and takes the "及以下" suffix.
    expect(guideList(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']).map((l) => l.score)).toEqual([
      '10分',
      '9分',
      '8分',
      '7分',
      '6分',
      '5分',
      '4分',
      '3分及以下',
    ]);
    // The low line takes the tone of its own number: a list ending at 6 still highlights it.
    expect(guideList(['a', 'b', 'c', 'd', 'e']).at(-1)).toEqual({ score: '6分及以下', meaning: 'e', tone: 'good' });
  });
});

describe('InviteFriendsCtl', () => {
  function setup() {
    // The stub records its arguments and calls neither callback, so a test decides the outcome
    // itself.
    const sendInvitation = vi.fn();
    const debug = vi.fn();
    TestBed.configureTestingModule({
      imports: [InviteFriendsCtl],
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: $social, useValue: { sendInvitation } },
        { provide: $log, useValue: { enabled: true, debug } },
      ],
    });
    const fixture = TestBed.createComponent(InviteFriendsCtl);
    // The buttons exist in the DOM only after this first render, so the query must follow it.
    fixture.detectChanges();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button.invite')];
    return { sendInvitation, debug, buttons };
  }

  it('passes each button its own target, in the order shown', () => {
    const t = setup();
    expect(t.buttons.map((b) => b.textContent!.trim())).toEqual(['微信邀请', '朋友圈喊人', 'QQ拉人', '微博召唤']);
    for (const b of t.buttons) (b as HTMLElement).click();
    expect(t.sendInvitation.mock.calls.map((c) => c[0])).toEqual([
      T.kShareTargetWechat,
      T.kShareTargetWechatCircle,
      T.kShareTargetQQFriend,
      T.kShareTargetWeibo,
    ]);
  });

  it('only notes the outcome in the debug log, whatever it is', () => {
    const t = setup();
    (t.buttons[2] as HTMLElement).click();
    // The call's arguments are the target, the success callback and the failure callback, in that
    // order.
    const [, done, fail] = t.sendInvitation.mock.calls[0]!;
    done();
    fail('失败');
    expect(t.debug.mock.calls).toEqual([
      ['invitation sent', T.kShareTargetQQFriend],
      ['invitation failed', T.kShareTargetQQFriend, '失败'],
    ]);
    // Counted after the failure callback has run, so a failure must not send the invitation again.
    expect(t.sendInvitation).toHaveBeenCalledTimes(1);
  });
});
