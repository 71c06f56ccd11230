/*
 * Renders the tab through TestBed with a hand-made state and checks the resulting DOM, once logged
 * out and once logged in. Both cases go through one helper that builds the fixture, sets the input
 * and runs change detection before handing back the host element, so assertions can query it at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRPostBrief, LRUserInfo } from '../../model/index';
import type { PersonalTabState } from './personal-state';
import { PersonalTab } from './personal-tab';

function render(state: Partial<PersonalTabState>) {
  TestBed.configureTestingModule({ imports: [PersonalTab], providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(PersonalTab);
  const base = { inReviewPosts: [], completedPosts: [], go: vi.fn(), openProgress: vi.fn() };
  // The input is required and the template reads it on the first pass, so it must be set before
  // `detectChanges`; `state` is spread last and wins over the empty defaults.
  fixture.componentRef.setInput('personal', { ...base, ...state } as unknown as PersonalTabState);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('personal tab', () => {
  it('logged out: the prompt and the two logins only', () => {
    const el = render({ authenticated: false });
    expect(el.querySelector('.lr-login p')?.textContent).toBe('您还没有登录，请先登录一下吧');
    expect([...el.querySelectorAll('.lr-login ion-button')].map((b) => b.textContent?.trim())).toEqual([
      '使用新浪微博账号登录',
      '使用QQ账号登录',
    ]);
    expect(el.querySelector('.lr-profile')).toBeNull();
  });

  it('logged in: the profile row carries a disclosure arrow; finished posts come first with "完"', () => {
    const brief = (pk: number, statusDesc: string) => new LRPostBrief({ pk, statusDesc });
    const el = render({
      authenticated: true,
      profile: new LRUserInfo({ pk: 11, nick: 'ann' }),
      completedPosts: [brief(2, '8分')],
      inReviewPosts: [brief(3, '初审中')],
      shouldFloatRight: true,
    });
    const profile = el.querySelector('.lr-profile') as HTMLElement & { detail?: boolean };
    // In `md` mode an `ion-item` button shows no arrow by default, so this holds only through the
    // explicit `[detail]` binding.
    expect(profile.detail).toBe(true);
    const items = [...el.querySelectorAll('.lr-strip .lr-brief')].map((b) => [
      (b as HTMLElement).dataset['pk'],
      b.querySelector('.lr-done')?.textContent ?? null,
      b.querySelector('.lr-brief-desc')?.textContent,
    ]);
    expect(items).toEqual([
      ['2', '完', '8分'],
      ['3', null, '初审中'],
    ]);
    expect(el.querySelector('.lr-strip')?.classList.contains('float-right')).toBe(true);
  });
});
