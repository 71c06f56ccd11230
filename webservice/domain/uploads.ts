/** An image becomes usable once its variants are written and its row exists. */
import type { Service } from '../service.ts';

export async function storeImage(svc: Service, data: Buffer, owner: number | null): Promise<string> {
  const img = await svc.images.ingest(data);
  try {
    await svc.db.run(
      'INSERT INTO images (id, owner_id, width, height, full_width, full_height, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      img.id,
      owner,
      img.width,
      img.height,
      img.fullWidth,
      img.fullHeight,
      svc.now(),
    );
  } catch (e) {
    await svc.images.remove(img.id);
    throw e;
  }
  return img.id;
}

/** Uploads of a user that no post uses yet. */
export async function unusedUploads(svc: Service, owner: number): Promise<number> {
  return (await svc.db.value<number>('SELECT COUNT(*) FROM images WHERE owner_id = ? AND post_id IS NULL', owner)) ?? 0;
}

/** Uploads that no post took within a day are removed, rows and files. */
export async function purgeUnusedImages(svc: Service, olderThanMs = 24 * 3600 * 1000): Promise<number> {
  const stale = await svc.db.all<{ id: string }>(
    'SELECT id FROM images WHERE post_id IS NULL AND created < ? ORDER BY created LIMIT 500',
    svc.now() - olderThanMs,
  );
  let removed = 0;
  for (const { id } of stale) {
    // A post may have taken the image since it was listed: then it stays.
    const { changes } = await svc.db.run('DELETE FROM images WHERE id = ? AND post_id IS NULL', id);
    if (changes === 0) continue;
    await svc.images.remove(id);
    removed++;
  }
  return removed;
}
