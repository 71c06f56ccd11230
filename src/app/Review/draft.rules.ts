// What the three submission forms keep on the device of work not sent yet,
// per user (in `$userDefaults`): taken again when the form opens, dropped when
// the post has gone. Drafts are read back as untrusted values: anything that
// does not fit the form is left out.
import { cutText, kTextCategories, kPhotoCategories, type CategoryOption } from './submit.rules.ts';

export const kTextDraftKey = '$$draft.submitText';
export const kPhotoDraftKey = '$$draft.submitPhoto';
export const kPkDraftKey = '$$draft.submitPk';

export interface TextDraft {
  text: string;
  category: number;
  post_title?: string;
  imageUrl?: string;
  /** The card reached, and the card open. */
  step: number;
  activeStep: number;
}

export interface PhotoDraft {
  imageUrl: string;
  category: number;
  post_title?: string;
}

export interface PkDraft {
  paths: (string | undefined)[];
  post_title?: string;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const record = (raw: unknown): Record<string, unknown> | undefined =>
  raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined;
const option = (options: readonly CategoryOption[], v: unknown): CategoryOption | undefined =>
  options.find((o) => o.value === v);

/** The text form's draft; none while it holds nothing of the author's. */
export function textDraftOf(f: {
  text: string;
  category: number;
  post_title: string | undefined;
  imageUrl: string | undefined;
  step: number;
  activeStep: number;
}): TextDraft | undefined {
  if (f.text === '' && !f.post_title && f.imageUrl === undefined && f.category < 0) return undefined;
  return {
    text: f.text,
    category: f.category,
    ...(f.post_title ? { post_title: f.post_title } : {}),
    ...(f.imageUrl !== undefined ? { imageUrl: f.imageUrl } : {}),
    step: Math.max(0, f.step),
    activeStep: Math.max(0, f.activeStep),
  };
}

/**
 * A stored text draft as the form takes it: the text within its limit, a
 * category of the form's own, and a card no further than what is filled in
 * allows (the category card needs a text, the title card a category).
 */
export function readTextDraft(raw: unknown): (TextDraft & { category_name: string | undefined }) | undefined {
  const r = record(raw);
  if (!r) return undefined;
  const body = cutText(typeof r['text'] === 'string' ? r['text'] : '');
  const chosen = option(kTextCategories, r['category']);
  const most = body === '' ? 0 : chosen ? 2 : 1;
  const step = Math.min(most, wholeStep(r['step']));
  const draft = textDraftOf({
    text: body,
    category: chosen?.value ?? -1,
    post_title: text(r['post_title']),
    imageUrl: text(r['imageUrl']),
    step,
    activeStep: Math.min(step, wholeStep(r['activeStep'])),
  });
  return draft && { ...draft, category_name: chosen?.label };
}

function wholeStep(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** The photo form's draft: there is none before a picture is chosen. */
export function photoDraftOf(f: {
  imageUrl: string | undefined;
  category: number;
  post_title: string | undefined;
}): PhotoDraft | undefined {
  if (f.imageUrl === undefined) return undefined;
  return { imageUrl: f.imageUrl, category: f.category, ...(f.post_title ? { post_title: f.post_title } : {}) };
}

/** A stored photo draft, with the step it reopens at: the title card once a category is chosen. */
export function readPhotoDraft(
  raw: unknown,
): (PhotoDraft & { category_name: string | undefined; step: number }) | undefined {
  const r = record(raw);
  const imageUrl = text(r?.['imageUrl']);
  if (!r || imageUrl === undefined) return undefined;
  const chosen = option(kPhotoCategories, r['category']);
  const title = text(r['post_title']);
  return {
    imageUrl,
    category: chosen?.value ?? -1,
    ...(title ? { post_title: title } : {}),
    category_name: chosen?.label,
    step: chosen ? 2 : 1,
  };
}

/** The PK form's draft; none while both boxes are empty and no subject is typed. */
export function pkDraftOf(f: { paths: (string | undefined)[]; post_title: string }): PkDraft | undefined {
  if (f.paths.every((p) => p === undefined) && f.post_title === '') return undefined;
  return { paths: [...f.paths], ...(f.post_title ? { post_title: f.post_title } : {}) };
}

export function readPkDraft(raw: unknown): PkDraft | undefined {
  const r = record(raw);
  if (!r) return undefined;
  const paths = Array.isArray(r['paths']) ? r['paths'] : [];
  return pkDraftOf({ paths: [text(paths[0]), text(paths[1])], post_title: text(r['post_title']) ?? '' });
}
