/** An image becomes usable once its variants are written and its row exists. */
import type { Service } from '../service.ts';

export async function storeImage(svc: Service, data: Buffer, owner: number | null): Promise<string> {
  const img = await svc.images.ingest(data);
  try {
    svc.db.run(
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
