/*
 * Checks that the home screen's first request can be sent before the feed exists, and that the
 * first cards' pictures follow from its answer. A recording transport stands in for the network:
 * it keeps each request and returns a fixed body. One case runs a real FeedState over the real web
 * API and compares its request with the one sent ahead. The others call the picture selection
 * directly, or go through the whole path to the preload links in the document head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LRUserInfo } from '../../model/index';
import { SimpleEventBus } from '../../platform/core';
import { firstScreenRead, LRHeadStart } from '../../server/head-start';
import type { LRTransport, LRTransportRequest } from '../../server/transport';
import { LRWebApi } from '../../server/webapi';
import { askFirstFeedPage, firstScreenPictures } from './feed-head-start';
import { FeedState, type FeedDeps } from './feed-state';

const kBase = 'http://localhost/v2/mapi/';

/**
 * The request is recorded as soon as send is called, so a test can look at it without waiting. The
 * default body is an empty page.
 */
function recording(body = '{"d":[]}') {
  const sent: LRTransportRequest[] = [];
  const transport: LRTransport = {
    send: async (request) => {
      sent.push(request);
      return { status: 200, headers: {}, body };
    },
  };
  return { sent, transport };
}

const picture = (name: string, width: number, height: number) => ({
  baseURL: 'http://s/images/',
  name,
  width,
  height,
});

// The links and the address belong to the document shared by these cases. Left in place, they
// would add to the next link count or decide whether the page counts as the home screen.
afterEach(() => {
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  history.replaceState(null, '', '/');
});

describe("the first screen's read asked for ahead", () => {
  it("is the request of the feed's own first load", async () => {
    const net = recording();
    const d = {
      webapi: new LRWebApi(net.transport, kBase),
      app: { currentUser: () => new LRUserInfo({ pk: 10 }) },
      auth: { isSessionValid: () => true, showLoginPannel: vi.fn() },
      post: { checkFavs: vi.fn(), isFav: vi.fn(), addFav: vi.fn(), removeFav: vi.fn(), typeNameOfCategory: () => '' },
      social: { showSharePostPannel: vi.fn() },
      helpers: { triggerPullToRefresh: vi.fn() },
      bridge: { present: false, network: { isConnected: () => true, onOnline: () => () => undefined } },
      overlays: { notice: async () => undefined },
      nav: { go: vi.fn() },
      bus: new SimpleEventBus(),
      log: { enabled: false, debug: () => undefined },
      viewUpdate: vi.fn(),
    } as unknown as FeedDeps;
    const feed = new FeedState(d);
    feed.start({ width: () => 360, textHeight: () => 22 });
    feed.doRefresh();
    await vi.waitFor(() => expect(net.sent).toHaveLength(1));
    // The two requests must be equal in every field, or the feed's own load would differ from the
    // read sent ahead.
    expect(net.sent[0]).toEqual(firstScreenRead(kBase));
  });

  // 360 px wide cards: a 720 × 540 picture shows 270 px high, in a card 338 px high.
  it.each([
    ['every card that starts on the screen', 844, ['a', 'b', 'c']],
    ['the first card alone on a short screen', 200, ['a']],
    ['the card that starts right at the bottom is left out', 676, ['a', 'b']],
  ])('the pictures of the first screen: %s', (_case, screen, expected) => {
    // Four equal cards start at 0, 338, 676 and 1014 px. A screen of 844 px takes the first three,
    // one of 200 px the first, and one of 676 px stops at the third, whose top is not above the
    // bottom edge.
    const answer = { d: ['a', 'b', 'c', 'd'].map((n, i) => ({ id: i, image: picture(n, 720, 540) })) };
    expect(firstScreenPictures(answer, 390, screen)).toEqual(expected.map((n) => `http://s/images/${n}`));
  });

  // The first two posts still take up height without a picture, 68 px each (338 − 270), so the
  // picture "a" belongs to a card that starts at 136 px.
  it('passes over posts without a picture and the 1×1 stand-ins, and reads anything else as no pictures', () => {
    const answer = {
      d: [
        { id: 1, text: 'words' },
        { id: 2, image: picture('dot', 1, 1) },
        { id: 3, image: picture('a', 720, 540) },
      ],
    };
    expect(firstScreenPictures(answer, 390, 844)).toEqual(['http://s/images/a']);
    for (const bad of [null, 'text', { d: 'x' }, {}]) expect(firstScreenPictures(bad, 390, 844)).toEqual([]);
  });

  it("asks for it on the home screen's address only, and then for the first card's picture first", async () => {
    // Low pictures: both cards start within the window.
    const answer = JSON.stringify({
      d: [
        { id: 1, image: picture('a', 720, 100) },
        { id: 2, image: picture('b', 720, 100) },
      ],
    });
    // The path is compared with the directory of the page's base address. "/post" differs from
    // "/", so nothing is sent; the query in "/?device=sim" is not part of the path, so that
    // address still counts as home.
    history.replaceState(null, '', '/post?pid=1');
    const away = recording(answer);
    askFirstFeedPage(new LRHeadStart(), away.transport, kBase, document);
    expect(away.sent).toEqual([]);

    history.replaceState(null, '', '/?device=sim');
    const home = recording(answer);
    askFirstFeedPage(new LRHeadStart(), home.transport, kBase, document);
    // Checked straight after the call: the request has to leave at once, while the pictures wait
    // for the answer.
    expect(home.sent).toEqual([firstScreenRead(kBase)]);
    await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(2));
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    // A null means that the attribute is missing: the first picture alone is raised in priority.
    expect(links.map((l) => [l.href, l.getAttribute('fetchpriority')])).toEqual([
      ['http://s/images/a', 'high'],
      ['http://s/images/b', null],
    ]);
  });
});
