/*
 * Checks the settings screen's small decisions, then the conversion between saved reviewer traits
 * and the preference form. `traitsOfForm` turns switches and frequency into traits, `showTraits`
 * sets the form from traits, and `formChanged` compares the two. The two directions are not
 * symmetrical: the `art` and `fun` switches each stand for two categories, so turning one off
 * excludes both, while on the way back one particular category of the pair decides the switch.
 */
import { LRReviewerTraits, LRUserInfo, LRVersionResponse } from '../model/index';
import { LRAuthType, LRPostCategory as C } from '../server/constants';
import { accountLine, accountTypeName, isPublicByDefault, newerVersion } from './preferences.rules';
import { formChanged, initialForm, showTraits, traitsOfForm, type LRReviewPrefForm } from './reviewPref.rules';

describe('settings', () => {
  // Only QQ and Weibo have a name to show. The other account types, and a user without one, give
  // the same line with the name part empty.
  it.each([
    [LRAuthType.kAuthTypeQQ, '您已使用QQ账号登录'],
    [LRAuthType.kAuthTypeWeibo, '您已使用微博账号登录'],
    [LRAuthType.kAuthTypeWechat, '您已使用账号登录'],
    [LRAuthType.kAuthTypeLRV, '您已使用账号登录'],
    [undefined, '您已使用账号登录'],
  ])('account type %s reads %s', (auth, line) => {
    expect(accountLine(accountTypeName(new LRUserInfo({ pk: 1, auth })))).toBe(line);
  });

  // What counts is whether a value is stored, not which: undefined and null both mean none.
  it.each([
    [undefined, true],
    [null, true],
    [1, false],
  ])('a stored privacy of %s makes new posts public: %s', (stored, isPublic) => {
    expect(isPublicByDefault(stored)).toBe(isPublic);
  });

  // The address decides: a newer version without one, or with an empty one, is not offered. In the
  // last case there is no reply at all, and `wire &&` passes the undefined on.
  it.each<[Record<string, unknown> | undefined, string | undefined]>([
    [{ appVersion: '1.2', appURL: 'http://x/app.apk' }, '1.2'],
    [{ appVersion: '1.2', appURL: '' }, undefined],
    [{ appVersion: '1.2' }, undefined],
    [undefined, undefined],
  ])('the version reply %o offers %s', (wire, newVer) => {
    expect(newerVersion(wire && new LRVersionResponse(wire))?.newVer).toBe(newVer);
  });
});

describe('reviewer preferences', () => {
  const traits = (wire: Record<string, unknown>) => new LRReviewerTraits(wire);
  // A fresh form with the named switches turned off; the others keep their initial state, which is
  // on.
  const off = (...keys: (keyof LRReviewPrefForm['category'])[]) => {
    const form = initialForm();
    for (const k of keys) form.category[k] = false;
    return form;
  };

  // The excluded categories come out in the order of the form's switches, not in the order they
  // were turned off: the last case turns `pk` off first, yet its category is the last in the list.
  it.each<[string, LRReviewPrefForm, number[] | undefined]>([
    ['every switch on: no exclude field on the wire', initialForm(), undefined],
    ['美图美文 off', off('art'), [C.kPostCategoryNormalPhoto, C.kPostCategoryLiterature]],
    ['奇趣搞笑 off', off('fun'), [C.kPostCategoryJoke, C.kPostCategoryFunnyImage]],
    [
      'all off, in the switches order',
      off('pk', 'fun', 'art', 'boy', 'girl'),
      [
        C.kPostCategoryGirl,
        C.kPostCategoryBoy,
        C.kPostCategoryNormalPhoto,
        C.kPostCategoryLiterature,
        C.kPostCategoryJoke,
        C.kPostCategoryFunnyImage,
        C.kPostCategoryPK,
      ],
    ],
  ])('saves %s', (_case, form, exclude) => {
    // With every switch on, `exclude` is left out rather than sent as an empty list. The frequency
    // of 1 is the one a fresh form holds.
    expect(traitsOfForm(form).serialize()).toEqual({ ...(exclude ? { exclude } : {}), frequency: 1 });
  });

  // Frequency 0 is a real choice and must not be taken for a missing one; only undefined falls
  // back to 1. An empty device id is left out of the traits, just like a missing one.
  it.each<[number | undefined, string | undefined, Record<string, unknown>]>([
    [0, undefined, { frequency: 0 }],
    [3, 'dev-1', { frequency: 3, deviceID: 'dev-1' }],
    [undefined, '', { frequency: 1 }],
  ])('saves the chosen frequency %s with the device %s', (level, device, wire) => {
    const form = initialForm();
    form.frequency.level = level;
    expect(traitsOfForm(form, device).serialize()).toEqual(wire);
  });

  // The form starts at frequency 3; traits without a frequency leave it there, which
  // differs from the default baseline, so only those show as changed.
  it.each<[string, Record<string, unknown> | undefined, Partial<LRReviewPrefForm['category']>, number]>([
    ['none: all on at the default', undefined, {}, 1],
    ['literature alone leaves 美图美文 on', { exclude: [C.kPostCategoryLiterature], frequency: 2 }, {}, 2],
    ['normal photo turns 美图美文 off', { exclude: [C.kPostCategoryNormalPhoto] }, { art: false }, 3],
    ['funny images alone leave 奇趣搞笑 on', { exclude: [C.kPostCategoryFunnyImage] }, {}, 3],
    [
      'each shown-from category turns its switch off',
      { exclude: [C.kPostCategoryGirl, C.kPostCategoryBoy, C.kPostCategoryJoke, C.kPostCategoryPK], frequency: 0 },
      { girl: false, boy: false, fun: false, pk: false },
      0,
    ],
  ])('shows saved traits: %s', (_case, wire, offSwitches, frequency) => {
    const form = initialForm();
    form.frequency.level = 3;
    showTraits(form, wire && traits(wire));
    // The table names only the switches expected to be off; they are laid over a form with
    // everything on.
    expect(form.category).toEqual({ girl: true, boy: true, art: true, fun: true, pk: true, ...offSwitches });
    expect(form.frequency.level).toBe(frequency);
    // With no traits at all the level goes from 3 to the default 1, so nothing counts as changed.
    // With traits that lack a frequency it stays 3 against a baseline of 1, which counts as a
    // change.
    expect(formChanged(form, wire && traits(wire))).toBe(wire !== undefined && wire['frequency'] === undefined);
  });

  it('enables saving only while the form differs from the saved traits', () => {
    // Literature alone does not turn `art` off, so the form shows every switch on although the
    // saved list isn't empty. That must not count as a change, or saving would be offered before
    // the user touched anything.
    const saved = traits({ exclude: [C.kPostCategoryLiterature], frequency: 2 });
    const form = initialForm();
    showTraits(form, saved);
    expect(formChanged(form, saved)).toBe(false);
    form.category.boy = false;
    expect(formChanged(form, saved)).toBe(true);
    // Undoing a change brings the form back to unchanged: the comparison looks at the present
    // state, not at whether something was touched.
    form.category.boy = true;
    expect(formChanged(form, saved)).toBe(false);
    form.frequency.level = 0;
    expect(formChanged(form, saved)).toBe(true);
    form.frequency.level = 2;
    // Turning 美图美文 off matches what the saved list already holds for literature, but not the photo.
    form.category.art = false;
    expect(formChanged(form, saved)).toBe(true);
  });

  // Saved traits without a frequency, or none at all, are compared as if they held 1. A level of
  // undefined differs from that and counts as a change, even though `traitsOfForm` would save it
  // as 1.
  it.each<[string, Record<string, unknown> | undefined, number | undefined, boolean]>([
    ['no saved traits, default frequency', undefined, 1, false],
    ['no saved traits, frequency 0', undefined, 0, true],
    ['saved without frequency, default chosen', { exclude: [] }, 1, false],
    ['saved without frequency, none chosen', {}, undefined, true],
  ])('compares the frequency: %s', (_case, wire, level, changed) => {
    const form = initialForm();
    form.frequency.level = level;
    expect(formChanged(form, wire && traits(wire))).toBe(changed);
  });
});
