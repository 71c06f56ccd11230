/*
 * Drives `followScreenTitles` on the real document with hand-made pages in an outlet, sending
 * Ionic's enter event by hand and reading `document.title`. Each test gets a fresh outlet and
 * follower, and both are removed afterwards so no listener leaks into the next test.
 */
import { followScreenTitles } from './screen-title';

describe('followScreenTitles', () => {
  let stop: () => void;
  let outlet: HTMLElement;

  // Without an argument the page has no title bar; an empty string gives it a bar with no text.
  // Both must end in the app's name.
  function page(title?: string): HTMLElement {
    const el = document.createElement('div');
    el.className = 'ion-page';
    el.innerHTML =
      title === undefined ? '<ion-content></ion-content>' : `<ion-header><ion-title></ion-title></ion-header>`;
    if (title !== undefined) el.querySelector('ion-title')!.textContent = title;
    outlet.appendChild(el);
    return el;
  }
  // The event does not bubble, so the document only sees it if its listener captures.
  const enter = (el: Element) => el.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  // Mutation observers report in a microtask, which has run by the time this timeout fires.
  const mutations = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    document.title = 'before';
    outlet = document.createElement('ion-router-outlet');
    document.body.appendChild(outlet);
    stop = followScreenTitles(document);
  });
  afterEach(() => {
    stop();
    outlet.remove();
  });

  it('takes the title bar of each screen as it enters, and the app name where there is none', () => {
    enter(page('  评审\n打分 '));
    expect(document.title).toBe('评审 打分');
    enter(page());
    expect(document.title).toBe('Lirova');
    enter(page(''));
    expect(document.title).toBe('Lirova');
  });

  it('follows a title that changes on the shown screen, and no longer that of a screen left', async () => {
    const first = page('作品详情');
    enter(first);
    first.querySelector('ion-title')!.textContent = '女生人像';
    await mutations();
    expect(document.title).toBe('女生人像');

    enter(page('评论'));
    first.querySelector('ion-title')!.textContent = '别的';
    await mutations();
    expect(document.title).toBe('评论');
  });

  it('ignores the same event from an overlay, and stops when asked', () => {
    enter(page('评论'));
    const modal = document.createElement('ion-modal');
    modal.innerHTML = '<ion-header><ion-title>图片</ion-title></ion-header>';
    document.body.appendChild(modal);
    // The modal hangs off the body, outside any router outlet, which is what sets it apart from a
    // screen.
    enter(modal);
    expect(document.title).toBe('评论');
    modal.remove();

    stop();
    enter(page('别的'));
    expect(document.title).toBe('评论');
  });
});
