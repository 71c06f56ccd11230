/** Small fixtures made on the spot: real pictures from sharp, posts written straight into the store. */
import sharp from 'sharp';
import { LRPostStatus } from '../../src/app/server/constants.ts';
import { boardScore } from '../review/engine.ts';
import type { Service } from '../service.ts';

/** A real JPEG with EXIF (camera and GPS position) of the given size. */
export async function jpegWithLocation(width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'T1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer();
}

export async function upload(base: string, data: Buffer, name: string, type: string, token?: string) {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(data)], { type }), name);
  const r = await fetch(`${base}upload_image/`, {
    method: 'POST',
    body: form,
    headers: token ? { X_LRV_TOKEN: token } : {},
  });
  return { status: r.status, text: await r.text() };
}

/** A finished public post, written directly (for boards and paging). */
export async function finishedPost(
  svc: Service,
  p: { author: number; category: number; score: number; committee: number; reviewedAgoMs: number; title?: string },
): Promise<number> {
  const reviewed = svc.now() - p.reviewedAgoMs;
  return svc.repo.posts.insertFinished({
    author: p.author,
    category: p.category,
    title: p.title ?? null,
    text: null,
    imageId: null,
    secondImageId: null,
    privacy: 0,
    status: LRPostStatus.kPostStatusReviewDone,
    score: p.score,
    firstScore: null,
    boardScore: boardScore(p.score, p.committee),
    committee: p.committee,
    cerNumber: 1,
    honor: null,
    created: reviewed - 3600_000,
    reviewed,
    views: 0,
    shares: 0,
    device: null,
    isInstant: null,
    knownScore: null,
    progressHidden: 1,
  });
}
