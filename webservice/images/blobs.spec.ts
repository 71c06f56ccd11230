/**
 * The folder blob store as several instances use it: two store objects on
 * one folder stand for two processes (or machines) sharing it.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderBlobStore, type BlobStore } from './blobs.ts';

let dir: string;
let a: FolderBlobStore;
let b: FolderBlobStore;

// Each test gets a new folder, so exact listings hold. The second init runs on a folder that
// already exists, as when another instance starts later.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-blobs-'));
  a = new FolderBlobStore(dir);
  b = new FolderBlobStore(dir);
  await a.init();
  await b.init();
});

afterEach(() => {
  // Without this a mocked rename would live on and break the writes of later tests.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Null means that nothing is stored; an empty file gives a buffer of length 0 instead, so the two
 * cases stay apart.
 */
async function bytesOf(store: BlobStore, name: string): Promise<Buffer | null> {
  const blob = await store.get(name);
  return blob ? Buffer.concat(await blob.read().toArray()) : null;
}

/**
 * Sorted because the folder is listed in no fixed order. Temporary files do not appear here, as
 * list() passes over names that start with a dot; tests that look for leftovers read the folder
 * directly.
 */
async function names(store: BlobStore): Promise<string[]> {
  const out: string[] = [];
  for await (const name of store.list()) out.push(name);
  return out.sort();
}

const jpeg = Buffer.from('not really a jpeg, but bytes all the same');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('two stores on one folder', () => {
  it.each([
    ['a JPEG', 'x1_d.jpg', jpeg, 'image/jpeg'],
    ['a PNG', 'avatar-default.png', png, 'image/png'],
    ['an empty file', 'empty.jpg', Buffer.alloc(0), 'image/jpeg'],
  ])('%s written by one is read, found and listed by the other', async (_what, name, bytes, type) => {
    expect(await b.get(name)).toBeNull();
    await a.put(name, bytes, type);
    expect(await b.exists(name)).toBe(true);
    expect(await bytesOf(b, name)).toEqual(bytes);
    const blob = (await b.get(name))!;
    expect([blob.size, blob.type]).toEqual([bytes.length, type]);
    // The ETag is made from the size and time of the shared file, not from anything a store object
    // remembers, so both must give the same.
    expect(blob.etag).toBe((await a.get(name))!.etag);
    expect(await names(b)).toEqual([name]);
  });

  it('a delete by one is seen by the other, and deleting what is gone is no error', async () => {
    await a.put('p_d.jpg', jpeg, 'image/jpeg');
    await a.put('p_t.jpg', jpeg, 'image/jpeg');
    await b.delete('p_d.jpg');
    expect(await a.exists('p_d.jpg')).toBe(false);
    expect(await a.get('p_d.jpg')).toBeNull();
    expect(await names(a)).toEqual(['p_t.jpg']);
    await expect(a.delete('p_d.jpg')).resolves.toBeUndefined();
  });

  it('content written again under a name shows a new ETag', async () => {
    await a.put('n.jpg', jpeg, 'image/jpeg');
    const before = (await b.get('n.jpg'))!.etag;
    await b.delete('n.jpg');
    // Twice the content changes the size part of the ETag from 41 bytes (29 in hex) to 82 (52), so
    // the two differ even when both writes fall in the same millisecond.
    await b.put('n.jpg', Buffer.concat([jpeg, jpeg]), 'image/jpeg');
    expect((await a.get('n.jpg'))!.etag).not.toBe(before);
  });

  // A range includes its end while subarray leaves it out: start 4 and end 9 are six bytes, which
  // is subarray(4, 10).
  it.each([
    ['the whole', undefined, jpeg],
    ['the first byte', { start: 0, end: 0 }, jpeg.subarray(0, 1)],
    ['a middle part', { start: 4, end: 9 }, jpeg.subarray(4, 10)],
    ['the last bytes', { start: jpeg.length - 3, end: jpeg.length - 1 }, jpeg.subarray(-3)],
  ])('reads %s of a blob', async (_what, range, expected) => {
    await a.put('r.jpg', jpeg, 'image/jpeg');
    const blob = (await b.get('r.jpg'))!;
    expect(Buffer.concat(await blob.read(range).toArray())).toEqual(expected);
  });
});

describe('a write in progress', () => {
  it('is invisible to the other store until it is complete', async () => {
    const big = Buffer.alloc(256 * 1024, 7);
    const seen: unknown[] = [];
    // Taken before the spy is set; calling fsp.rename inside the mock would call the mock again
    // without end.
    const rename = fsp.rename.bind(fsp);
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // The bytes are all written but not yet in place.
      seen.push(await b.exists('big.jpg'), await b.get('big.jpg'), await names(b));
      return rename(from, to);
    });
    await a.put('big.jpg', big, 'image/jpeg');
    // At that moment the bytes lie under a .put- name, so the other store finds nothing by exists,
    // get or list.
    expect(seen).toEqual([false, null, []]);
    expect(await bytesOf(b, 'big.jpg')).toEqual(big);
  });

  it('that fails leaves neither the name nor a temporary file behind', async () => {
    // The write fails at its last step, with the temporary file already complete and closed; put
    // must remove it and pass on the first error.
    vi.spyOn(fsp, 'rename').mockRejectedValue(Object.assign(new Error('disk gone'), { code: 'EIO' }));
    await expect(a.put('lost.jpg', jpeg, 'image/jpeg')).rejects.toThrow('disk gone');
    expect(await b.exists('lost.jpg')).toBe(false);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('left behind by a writer that died is never served, and is cleared once it is old', async () => {
    const hour = 3600 * 1000;
    const old = path.join(dir, '.put-0001-x_d.jpg');
    const young = path.join(dir, '.put-0002-y_d.jpg');
    fs.writeFileSync(old, 'half');
    fs.writeFileSync(young, 'half');
    const now = Date.now();
    // utimesSync takes seconds, hence the division. Two hours is past the one hour after which
    // init counts a temporary file as left behind.
    fs.utimesSync(old, (now - 2 * hour) / 1000, (now - 2 * hour) / 1000);
    expect(await names(a)).toEqual([]);
    expect(await a.get('.put-0001-x_d.jpg')).toBeNull();
    // A fresh one may belong to another instance that is writing it right now.
    await new FolderBlobStore(dir).init(now);
    // Its age at now is about zero, so it stays. The stores from beforeEach ran init before these
    // files existed, which is why another init is needed.
    expect(fs.readdirSync(dir)).toEqual(['.put-0002-y_d.jpg']);
  });
});

describe('a folder the store cannot read', () => {
  it('is a failure of the store, never a picture that is not there', async () => {
    // A link to itself: the file cannot be looked at, as with a folder the service may not enter.
    fs.symlinkSync('loop_d.jpg', path.join(dir, 'loop_d.jpg'));
    // stat follows the link and fails with ELOOP. Only ENOENT and ENOTDIR count as "not there";
    // other codes are passed on.
    await expect(a.get('loop_d.jpg')).rejects.toMatchObject({ code: 'ELOOP' });
    await expect(a.exists('loop_d.jpg')).rejects.toMatchObject({ code: 'ELOOP' });
    expect([await a.get('none_d.jpg'), await a.exists('none_d.jpg')]).toEqual([null, false]);
  });
});

describe('names and types', () => {
  // Most of these fail the pattern, but x..jpg fits it and is caught by the separate check for two
  // dots. The last name has 205 characters, where 200 are allowed.
  it.each(['../outside.jpg', 'a/b.jpg', '.hidden.jpg', 'x..jpg', '', 'sp ace.jpg', `${'a'.repeat(201)}.jpg`])(
    'refuses the name %j: a write throws, a read finds nothing',
    async (name) => {
      await expect(a.put(name, jpeg, 'image/jpeg')).rejects.toThrow('not a blob name');
      await expect(a.delete(name)).rejects.toThrow('not a blob name');
      expect(await a.get(name)).toBeNull();
      expect(await a.exists(name)).toBe(false);
    },
  );

  it.each([
    ['a type the name does not carry', 'x.jpg', 'image/png'],
    ['a name without a known type', 'x.svg', 'image/svg+xml'],
  ])('refuses %s, since the folder keeps no type of its own', async (_what, name, type) => {
    // For x.svg the extension gives no type at all, so no type passed in can match it.
    await expect(a.put(name, jpeg, type)).rejects.toThrow('cannot be stored as');
    // The type is checked before the temporary file is opened, so not even that is left.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('does not serve a file of an unknown type put there by hand', async () => {
    // The name itself is a valid blob name; get gives null because .txt has no entry among the
    // types.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello');
    expect(await a.get('notes.txt')).toBeNull();
  });
});
