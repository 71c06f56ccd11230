/*
 * Checks, on throwaway documents, how a page's meta tags become a list of code files and how such
 * a list becomes preload links in the head.
 */
import { listedBridgeCode, preloadModules } from './bridge-code';

describe("the device bridge's code listed in the page", () => {
  function page(metas: [mode: string, content: string][]): Document {
    const doc = document.implementation.createHTMLDocument('x');
    for (const [mode, content] of metas) {
      const meta = doc.createElement('meta');
      // Spelt out rather than taken from `kBridgeCodeMeta`: if the two differ, the lookups find
      // nothing.
      meta.name = 'lr-bridge-code';
      meta.dataset['mode'] = mode;
      meta.content = content;
      doc.head.append(meta);
    }
    return doc;
  }

  it("is the mode's own list, code files only, and nothing without one", () => {
    const doc = page([
      ['native', 'chunk-N.js'],
      ['simulated', ' chunk-A.js  chunk-B.mjs https://elsewhere.example/x.js ../up.js '],
    ]);
    // The outer spaces split into empty strings, which the file-name pattern drops; the slashes
    // rule out the last two entries.
    expect(listedBridgeCode('simulated', doc)).toEqual(['chunk-A.js', 'chunk-B.mjs']);
    expect(listedBridgeCode('native', doc)).toEqual(['chunk-N.js']);
    expect(listedBridgeCode('absent', doc)).toEqual([]);
    expect(listedBridgeCode('simulated', page([]))).toEqual([]);
  });

  it('is asked for at once, as module preloads', () => {
    const doc = page([]);
    preloadModules(['chunk-A.js', 'chunk-B.js'], doc);
    // The attribute keeps the text as written; the `href` property may resolve it against a base
    // address.
    const links = [...doc.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
    expect(links).toEqual([
      ['modulepreload', 'chunk-A.js'],
      ['modulepreload', 'chunk-B.js'],
    ]);
  });
});
