/*
 * Pins down which addresses the temporary-folder guard accepts, then drives a files port over fake
 * filesystem objects to show the guard in use and how written files become showable. The first
 * tables call two pure functions with a root and a string. The later tests build a port per case
 * and await its init first, because its folder roots are empty until then. In those tests the
 * fakes' call records show what reached the filesystem.
 */
import { isTempSubfolder, tempFolderOf } from './files';

const tmp = 'file:///data/user/0/com.lirova.app/cache/lrvtmp/';

describe('temp-folder guard', () => {
  // The guard works on the text after the root. For pick-1/0.jpg that is two segments, so dropping
  // the last leaves the root plus pick-1/. A lone 0.jpg is one segment and gives undefined, since
  // its folder would be the root itself. Segments are decoded before the check, so %2e%2e counts
  // as .. and a%2f.. is refused for the slash it hides.
  it.each([
    ['a picked copy in a folder of its own', `${tmp}pick-1/0.jpg`, `${tmp}pick-1/`],
    ['a deeper folder', `${tmp}pick-1/a/0.jpg`, `${tmp}pick-1/a/`],
    ['a file directly in the temporary root', `${tmp}0.jpg`, undefined],
    ['the root given without its slash', tmp.slice(0, -1), undefined],
    ['a climb out with ..', `${tmp}pick-1/../../files/0.jpg`, undefined],
    ['an encoded climb', `${tmp}%2e%2e/files/0.jpg`, undefined],
    ['an encoded slash', `${tmp}a%2f..%2f..%2fx/0.jpg`, undefined],
    ['a dot segment', `${tmp}./0.jpg`, undefined],
    ['an empty segment', `${tmp}/etc/0.jpg`, undefined],
    ['a backslash', `${tmp}pick-1\\..\\0.jpg`, undefined],
    ['another app folder', 'file:///data/user/0/com.lirova.app/files/pick-1/0.jpg', undefined],
    ['a sibling whose name starts alike', 'file:///data/user/0/com.lirova.app/cache/lrvtmpx/a/0.jpg', undefined],
    ['an absolute path elsewhere', '/etc/passwd', undefined],
    ['another scheme', 'https://example.com/lrvtmp/a/0.jpg', undefined],
    ['a query', `${tmp}pick-1/0.jpg?x=1`, undefined],
  ])('%s', (_label, url, folder) => {
    expect(tempFolderOf(url, tmp)).toBe(folder);
  });

  // One trailing slash is stripped before the check, so both spellings of pick-1 pass. The root
  // itself leaves an empty rest, which is an empty segment and therefore refused.
  it.each([
    [`${tmp}pick-1/`, true],
    [`${tmp}pick-1`, true],
    [tmp, false],
    [`${tmp}..`, false],
    [`${tmp}pick-1/../..`, false],
    ['file:///data/user/0/com.lirova.app/cache/', false],
    ['/CACHE/lrvtmp/pick-1', false],
  ])('folder %s may be removed: %s', (folder, allowed) => {
    expect(isTempSubfolder(folder, tmp)).toBe(allowed);
  });
});

describe('CapacitorFiles.removeTempFolder', () => {
  async function files() {
    const fs = {
      getUri: vi.fn(async ({ directory }: { directory: string }) => ({
        uri: directory === 'CACHE' ? 'file:///app/cache' : 'file:///app/files',
      })),
      rmdir: vi.fn(async () => undefined),
    };
    const { CapacitorFiles } = await import('./files');
    // Passing toDisplayUrl selects the native behaviour, so no object addresses come into play
    // here.
    const port = new CapacitorFiles({ fs: fs as never, toDisplayUrl: (u) => u });
    await port.init();
    return { port, fs };
  }

  it('removes a folder below the temporary storage, recursively', async () => {
    const { port, fs } = await files();
    expect(port.folder('temp')).toBe('file:///app/cache/lrvtmp/');
    // The folder comes back with a trailing slash, which removeTempFolder takes off before calling
    // rmdir.
    await port.removeTempFolder(port.tempFolderOf('file:///app/cache/lrvtmp/pick-9/0.jpg')!);
    expect(fs.rmdir).toHaveBeenCalledWith({ path: 'file:///app/cache/lrvtmp/pick-9', recursive: true });
  });

  // The first and third do not start with the temporary root. The second leaves nothing after it,
  // and the last leaves .. once its slash is gone.
  it.each(['file:///app/cache/', 'file:///app/cache/lrvtmp/', 'file:///app/files/x/', 'file:///app/cache/lrvtmp/../'])(
    'refuses %s and touches nothing',
    async (folder) => {
      const { port, fs } = await files();
      await expect(port.removeTempFolder(folder)).rejects.toMatchObject({ code: 'REFUSED' });
      // The check must come before the removal: rmdir is recursive, so a late refusal would
      // already have cost the files.
      expect(fs.rmdir).not.toHaveBeenCalled();
    },
  );
});

describe('CapacitorFiles.displayUrl in a browser', () => {
  it('shows a written file by its object address, also with a query after the file', async () => {
    const fs = {
      getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: '/' + directory })),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: path })),
    };
    // A number per address lets the test tell the second copy from the first.
    let serial = 0;
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:x/${++serial}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const { CapacitorFiles } = await import('./files');
      // Without toDisplayUrl the port keeps an object address for each file it writes.
      const port = new CapacitorFiles({ fs: fs as never });
      await port.init();
      const first = await port.write('data', 'fdtmp', new Blob(['a']));
      // The address is cut at its first question mark before the lookup, so /DATA/fdtmp is found
      // whatever follows.
      expect(port.displayUrl(first + '?http://x/full-1.jpg')).toBe('blob:x/1');
      const again = await port.write('data', 'fdtmp', new Blob(['b']));
      expect(again).toBe(first);
      expect(port.displayUrl(again + '?http://x/full-2.jpg')).toBe('blob:x/2');
      // Writing the same file again must release the earlier object address, or its blob would
      // stay in memory.
      expect(revoke).toHaveBeenCalledWith('blob:x/1');
      // An address with no stored copy comes back whole, query included.
      expect(port.displayUrl('/DATA/never-written?q')).toBe('/DATA/never-written?q');
    } finally {
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('makes files written before this start showable; a missing one stays as it is', async () => {
    const stored = new Map([['/DATA/g1', 'YQ==']]);
    const fs = {
      getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: '/' + directory })),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        const data = stored.get(path);
        // prepareDisplay catches this for each address separately, so one missing file does not
        // stop the others.
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      }),
    };
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x/g1');
    try {
      const { CapacitorFiles } = await import('./files');
      const port = new CapacitorFiles({ fs: fs as never });
      await port.init();
      expect(port.displayUrl('/DATA/g1')).toBe('/DATA/g1');
      await expect(port.prepareDisplay(['/DATA/g1', '/DATA/gone', '/DATA/g1'])).resolves.toBeUndefined();
      expect(port.displayUrl('/DATA/g1')).toBe('blob:x/g1');
      expect(port.displayUrl('/DATA/gone')).toBe('/DATA/gone');
      // Three addresses but two reads: the repeated one is dropped before reading, and the missing
      // one still costs an attempt.
      expect(fs.readFile).toHaveBeenCalledTimes(2);
    } finally {
      create.mockRestore();
    }
  });
});
