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
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError, Texts } from '../http/errors.ts';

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

export function imageNames(id: string): ImageNames {
  return { name: `${id}_d.jpg`, smallName: `${id}_s.jpg`, thumbName: `${id}_t.jpg`, fullName: `${id}_f.jpg` };
}

export class ImageStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  /**
   * Checks and stores one image; gives its id and sizes. Throws ApiError 400
   * for anything that is not a picture of an accepted format.
   */
  async ingest(input: Buffer, allowSvg = false): Promise<StoredImage> {
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    } catch {
      throw new ApiError(400, Texts.notImage);
    }
    const format = meta.format ?? '';
    if (!(ACCEPTED.has(format) || (allowSvg && format === 'svg'))) throw new ApiError(400, Texts.notImage);
    if (!meta.width || !meta.height) throw new ApiError(400, Texts.notImage);
    if (meta.width < MIN_SIDE || meta.height < MIN_SIDE) throw new ApiError(400, Texts.imageTooSmall);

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
      await Promise.all(written.map((f) => fs.rm(f, { force: true })));
      if (e instanceof ApiError) throw e;
      throw new ApiError(400, Texts.notImage);
    }
  }

  /** Writes through a temporary name, so a half-written variant is never served. */
  private async write(name: string, pipeline: Sharp, written: string[]): Promise<{ width: number; height: number }> {
    const target = path.join(this.dir, name);
    const tmp = `${target}.${process.pid}.tmp`;
    written.push(tmp, target);
    const info = await pipeline.toFile(tmp);
    await fs.rename(tmp, target);
    return { width: info.width, height: info.height };
  }

  async remove(id: string): Promise<void> {
    if (!IMAGE_ID.test(id)) return;
    const n = imageNames(id);
    await Promise.all(
      [n.name, n.smallName, n.thumbName, n.fullName].map((f) => fs.rm(path.join(this.dir, f), { force: true })),
    );
  }

  /** Removes every stored variant (used by the reset). */
  async clear(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.mkdir(this.dir, { recursive: true });
  }
}
