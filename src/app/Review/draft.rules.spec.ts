/*
 * Pins down what the text, photo and PK forms keep as drafts and how stored values are read back.
 * The writing side is checked for when there is no draft at all; the reading side is fed wrong
 * types, foreign categories and steps too far ahead. Rows checked with `toMatchObject` name just
 * the fields that matter to them.
 */
import { LRPostCategory as C } from '../server/constants';
import { pkDraftOf, readPhotoDraft, readPkDraft, readTextDraft, textDraftOf } from './draft.rules';

describe('submission drafts', () => {
  it('a text form with nothing of the author keeps no draft; anything typed or chosen does', () => {
    // A category of -1 means none chosen, so it does not count as the author's work.
    const empty = { text: '', category: -1, post_title: undefined, imageUrl: undefined, step: 0, activeStep: 0 };
    expect(textDraftOf(empty)).toBeUndefined();
    // The title alone makes this a draft, and both steps of -1 are raised to 0.
    expect(textDraftOf({ ...empty, step: -1, activeStep: -1, post_title: '题' })).toEqual({
      text: '',
      category: -1,
      post_title: '题',
      step: 0,
      activeStep: 0,
    });
    expect(pkDraftOf({ paths: [undefined, undefined], post_title: '' })).toBeUndefined();
    expect(pkDraftOf({ paths: [undefined, 'file:///b.jpg'], post_title: '' })).toEqual({
      paths: [undefined, 'file:///b.jpg'],
    });
  });

  it.each([
    [
      'a draft at the title card',
      { text: '春晓', category: C.kPostCategoryLiterature, post_title: '题', step: 2, activeStep: 0 },
      { text: '春晓', category: C.kPostCategoryLiterature, category_name: '美文｜文学', step: 2, activeStep: 0 },
    ],
    // No further than what is filled in allows.
    [
      'a card beyond its category',
      { text: '春晓', category: 7, step: 2, activeStep: 2 },
      { text: '春晓', category: -1, step: 1, activeStep: 1 },
    ],
    ['a card beyond its text', { text: '', category: C.kPostCategoryJoke, step: 2, activeStep: 1 }, { step: 0 }],
    ['a text over the limit', { text: 'a'.repeat(5003), step: 0 }, { text: 'a'.repeat(5000) }],
    ['steps that are no steps', { text: 'x', step: -3, activeStep: 'two' }, { step: 0, activeStep: 0 }],
  ])('reads back %s as the form allows', (_name, stored, expected) => {
    // Traced for the second row: 7 is no text category, so with a text present the furthest card
    // is 1, and both stored steps of 2 come down to 1.
    expect(readTextDraft(stored)).toMatchObject(expected);
  });

  // An array is an object to `typeof`, so it needs its own test. `{ text: 5 }` passes as a record,
  // but its text reads as empty and nothing else is left to keep.
  it.each([[undefined], [null], ['text'], [[1, 2]], [{ text: 5 }]])('reads %j as no text draft', (stored) => {
    expect(readTextDraft(stored)).toBeUndefined();
  });

  it('a photo draft needs its picture, and reopens at the title card only with a category', () => {
    expect(readPhotoDraft({ category: C.kPostCategoryGirl })).toBeUndefined();
    expect(readPhotoDraft({ imageUrl: 'file:///p.jpg', category: C.kPostCategoryGirl, post_title: '题' })).toEqual({
      imageUrl: 'file:///p.jpg',
      category: C.kPostCategoryGirl,
      category_name: '女生人像',
      post_title: '题',
      step: 2,
    });
    // Joke is not among the photo categories, so it is read as none chosen and the draft reopens
    // at step 1.
    expect(readPhotoDraft({ imageUrl: 'file:///p.jpg', category: C.kPostCategoryJoke })).toMatchObject({
      category: -1,
      step: 1,
    });
  });

  it('a PK draft keeps its two boxes in place', () => {
    // The 42 becomes undefined rather than being removed; otherwise the second picture would slide
    // into the first box.
    expect(readPkDraft({ paths: [42, 'file:///b.jpg'], post_title: '哪个好？' })).toEqual({
      paths: [undefined, 'file:///b.jpg'],
      post_title: '哪个好？',
    });
    expect(readPkDraft({ paths: 'no' })).toBeUndefined();
  });
});
