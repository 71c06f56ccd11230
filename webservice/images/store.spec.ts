/**
 * Image ingestion over the blob store: what ends up stored when an image is
 * taken, and when storing it fails half-way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jpegWithLocation } from '../test/fixtures.ts';
import { FolderBlobStore } from './blobs.ts';
import { imageNames, ImageStore, NotAPicture } from './store.ts';

let dir: string;
let blobs: FolderBlobStore;
let images: ImageStore;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-store-'));
  blobs = new FolderBlobStore(dir);
  await blobs.init();
  images = new ImageStore(blobs);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('image store over blobs', () => {
  // The picture is 1200 x 900. The full variant may have 2048 pixels a side but is not enlarged,
  // so it keeps its size; the display variant is fitted into 960, and 900 * 960 / 1200 gives 720.
  it('stores the four variants as JPEGs, and removing the image removes all of them', async () => {
    const img = await images.ingest(await jpegWithLocation(1200, 900));
    const n = imageNames(img.id);
    const all = [n.fullName, n.name, n.smallName, n.thumbName].sort();
    const listed: string[] = [];
    for await (const name of blobs.list()) listed.push(name);
    expect(listed.sort()).toEqual(all);
    for (const name of all) expect((await blobs.get(name))?.type, name).toBe('image/jpeg');
    expect([img.width, img.height, img.fullWidth, img.fullHeight]).toEqual([960, 720, 1200, 900]);
    await images.remove(img.id);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Failing at write 1 leaves nothing to clear, at 2 one stored variant, at 4 three.
  it.each([1, 2, 4])(
    'leaves no variant behind when write %i of four fails, and says it was the store',
    async (failing) => {
      // Bound before the spy replaces it, so the writes ahead of the failing one really reach the
      // folder and there is something to clean up.
      const put = blobs.put.bind(blobs);
      let calls = 0;
      vi.spyOn(blobs, 'put').mockImplementation(async (name, bytes, type) => {
        if (++calls === failing) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        return put(name, bytes, type);
      });
      // Not "not a picture": the sender is not to blame for a full disk.
      await expect(images.ingest(await jpegWithLocation())).rejects.toThrow('no space left');
      // Variants are written one after another and the first failure ends the work, so no put
      // follows the failing one.
      expect(calls).toBe(failing);
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  // Each row is stopped at a different check: sharp cannot read the words, it reads the SVG but
  // the format is not accepted without allowSvg, and 8 pixels are below the least side of 16.
  it.each([
    ['words named like a photo', async () => Buffer.from('just some words'), 'format'],
    [
      'an SVG document',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>'),
      'format',
    ],
    [
      'a picture of 8 x 8 pixels',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .png()
          .toBuffer(),
      'tooSmall',
    ],
  ])("refuses %s as the sender's fault, storing nothing", async (_name, input, reason) => {
    // Turns the rejection into a value so that both its class and its reason can be checked; had
    // ingest succeeded, its result would fail the instance check.
    const refused = await images.ingest(await input()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NotAPicture);
    expect((refused as NotAPicture).reason).toBe(reason);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
