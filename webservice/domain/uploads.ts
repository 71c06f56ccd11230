/** An image becomes usable once its variants are written and its row exists. */
import { NotAPicture, type StoredImage } from '../images/store.ts';
import type { Service } from '../service.ts';
import { badRequest, Texts } from './errors.ts';

/** Checks the file and stores its variants; a file that is no picture the service takes is a bad request. */
async function ingest(svc: Service, data: Buffer): Promise<StoredImage> {
  try {
    return await svc.images.ingest(data);
  } catch (e) {
    if (!(e instanceof NotAPicture)) throw e;
    throw badRequest(e.reason === 'tooSmall' ? Texts.imageTooSmall : Texts.notImage);
  }
}

export async function storeImage(svc: Service, data: Buffer, owner: number | null): Promise<string> {
  const img = await ingest(svc, data);
  try {
    await svc.repo.images.insert({
      id: img.id,
      owner,
      width: img.width,
      height: img.height,
      fullWidth: img.fullWidth,
      fullHeight: img.fullHeight,
      created: svc.now(),
    });
  } catch (e) {
    await svc.images.remove(img.id);
    throw e;
  }
  return img.id;
}

/** Uploads of a user that no post uses yet. */
export async function unusedUploads(svc: Service, owner: number): Promise<number> {
  return svc.repo.images.unusedOf(owner);
}

/** Uploads that no post took within a day are removed, rows and files. */
export async function purgeUnusedImages(svc: Service, olderThanMs = 24 * 3600 * 1000): Promise<number> {
  const stale = await svc.repo.images.unusedBefore(svc.now() - olderThanMs, 500);
  let removed = 0;
  for (const id of stale) {
    // A post may have taken the image since it was listed: then it stays.
    if (!(await svc.repo.images.removeUnused(id))) continue;
    await svc.images.remove(id);
    removed++;
  }
  return removed;
}
