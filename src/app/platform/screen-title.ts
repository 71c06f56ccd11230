// The document's title follows the title bar of the screen shown, so a screen
// reader announces where a person is and the task switcher names the screen.

export const kAppTitle = 'Lirova';

/**
 * Sets `doc.title` from the title bar of each screen as it enters, and again
 * whenever that title changes (a post's title arrives after its screen shows;
 * the home screen's title changes with its tab). Screens without a title bar
 * give the app's name. Returns a function that stops following.
 */
export function followScreenTitles(doc: Document): () => void {
  let watched: MutationObserver | undefined;
  const apply = (title: Element | null) => {
    const text = title?.textContent?.replace(/\s+/g, ' ').trim();
    doc.title = text || kAppTitle;
  };
  const didEnter = (event: Event) => {
    const page = event.target;
    // Only screens: the content of a modal or popover sends the same event.
    if (!(page instanceof Element) || !page.closest('ion-router-outlet')) return;
    const title = page.querySelector('ion-header ion-title');
    watched?.disconnect();
    watched = undefined;
    apply(title);
    if (title && typeof MutationObserver === 'function') {
      watched = new MutationObserver(() => apply(title));
      watched.observe(title, { childList: true, characterData: true, subtree: true });
    }
  };
  doc.addEventListener('ionViewDidEnter', didEnter, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', didEnter, true);
    watched?.disconnect();
  };
}
