/**
 * Uploaded and generated images. The content decides what a file is (sharp
 * reads it; the name and the declared type are ignored), every variant is
 * re-encoded, which drops EXIF, GPS and every other metadata block, and the
 * orientation is applied to the pixels before the metadata goes.
 *
 * Variants, each a JPEG named <id>_<v>.jpg:
 *   f  full size (viewer), at most 2048 px on the long side
 *   d  display (post screen, feed), at most 960 px
 *   s  small (lists, rating screens), at most 480 px
 *   t  thumbnail, 160 x 160 cropped (favourites, progress strip, invitations)
 */
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { BlobStore } from './blobs.ts';
import { expectedFailure } from '../../src/app/server/failures.ts';

/** Formats accepted from outside. SVG is refused: it is a document, not a photo. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
/** Decoding bombs stop here (about 40 megapixels). */
const MAX_INPUT_PIXELS = 40_000_000;
const MIN_SIDE = 16;

export interface StoredImage {
  id: string;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
}

export interface ImageNames {
  name: string;
  smallName: string;
  thumbName: string;
  fullName: string;
}

export const IMAGE_ID = /^[a-f0-9]{32}$/;

/** A file offered as a picture that is none the service takes: the sender's fault, not the store's. */
export class NotAPicture extends Error {
  /** `format`: not a picture, or not of an accepted format; `tooSmall`: a picture of fewer than 16 pixels a side. */
  readonly reason: 'format' | 'tooSmall';
  constructor(reason: 'format' | 'tooSmall') {
    super(reason === 'format' ? 'not a picture of an accepted format' : 'picture too small');
    this.reason = reason;
  }
}

export function imageNames(id: string): ImageNames {
  return { name: `${id}_d.jpg`, smallName: `${id}_s.jpg`, thumbName: `${id}_t.jpg`, fullName: `${id}_f.jpg` };
}

export class ImageStore {
  readonly blobs: BlobStore;

  constructor(blobs: BlobStore) {
    this.blobs = blobs;
  }

  /**
   * Checks and stores one image; gives its id and sizes. Throws `NotAPicture`
   * for anything that is not a picture of an accepted format and size.
   */
  async ingest(input: Buffer, allowSvg = false): Promise<StoredImage> {
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    } catch {
      throw new NotAPicture('format');
    }
    const format = meta.format ?? '';
    if (!(ACCEPTED.has(format) || (allowSvg && format === 'svg'))) throw new NotAPicture('format');
    if (!meta.width || !meta.height) throw new NotAPicture('format');
    if (meta.width < MIN_SIDE || meta.height < MIN_SIDE) throw new NotAPicture('tooSmall');

    const id = randomBytes(16).toString('hex');
    const names = imageNames(id);
    const base = () =>
      sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
        .rotate() // apply the EXIF orientation before the metadata is dropped
        .flatten({ background: '#ffffff' });
    const jpeg = { quality: 82, mozjpeg: true } as const;
    const written: string[] = [];
    try {
      const full = await this.write(
        names.fullName,
        base().resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true }).jpeg(jpeg),
        written,
      );
      const display = await this.write(
        names.name,
        base().resize({ width: 960, height: 960, fit: 'inside', withoutEnlargement: true }).jpeg(jpeg),
        written,
      );
      await this.write(
        names.smallName,
        base().resize({ width: 480, height: 480, fit: 'inside', withoutEnlargement: true }).jpeg(jpeg),
        written,
      );
      await this.write(names.thumbName, base().resize({ width: 160, height: 160, fit: 'cover' }).jpeg(jpeg), written);
      return { id, width: display.width, height: display.height, fullWidth: full.width, fullHeight: full.height };
    } catch (e) {
      // No variant of an image that failed stays behind.
      // Let go: the failure that led here is the one reported; a variant left is unused space.
      await Promise.all(written.map((n) => this.blobs.delete(n).catch(expectedFailure)));
      throw e;
    }
  }

  /** A picture that cannot be encoded is the sender's fault; a store that cannot keep it is ours. */
  private async write(name: string, pipeline: Sharp, written: string[]): Promise<{ width: number; height: number }> {
    let encoded: { data: Buffer; info: { width: number; height: number } };
    try {
      encoded = await pipeline.toBuffer({ resolveWithObject: true });
    } catch {
      throw new NotAPicture('format');
    }
    const { data, info } = encoded;
    written.push(name);
    await this.blobs.put(name, data, 'image/jpeg');
    return { width: info.width, height: info.height };
  }

  async remove(id: string): Promise<void> {
    if (!IMAGE_ID.test(id)) return;
    const n = imageNames(id);
    await Promise.all([n.name, n.smallName, n.thumbName, n.fullName].map((f) => this.blobs.delete(f)));
  }
}
