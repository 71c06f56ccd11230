import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, plus axe's best practices. */
const kTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const kFailing = new Set(['serious', 'critical']);

export interface A11yOptions {
  /** CSS selectors left out of the check, e.g. a third-party frame. Keep it empty where you can. */
  exclude?: string[];
}

/**
 * Checks the page as it is now with axe and fails on any serious or critical violation.
 *
 * Call it once a screen (or an overlay over it: popover, action sheet, modal, alert) has
 * settled, e.g. `await expectAccessible(page, 'post detail, score popover')`. It waits for
 * running transitions to end first, so colours are measured as shown, then checks the whole
 * document: an open overlay is checked together with whatever the toolkit leaves exposed
 * beneath it. The failure lists each violation with its rule, impact, help text and the
 * elements concerned. Moderate and minor findings do not fail; they are attached to the test
 * report as "a11y <where>" so they can be looked at.
 */
export async function expectAccessible(page: Page, where: string, options: A11yOptions = {}): Promise<void> {
  await test.step(`accessibility: ${where}`, async () => {
    await settled(page);
    let builder = new AxeBuilder({ page }).withTags(kTags);
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    const failing = violations.filter((v) => kFailing.has(v.impact ?? ''));
    const others = violations.filter((v) => !kFailing.has(v.impact ?? ''));
    if (others.length > 0) {
      await test.info().attach(`a11y ${where}`, { body: describe(others), contentType: 'text/plain' });
    }
    expect(failing.length, `serious or critical accessibility violations on ${where}:\n${describe(failing)}`).toBe(0);
  });
}

/** What a finger can tap: native controls, toolkit buttons and anything given the button role. */
const kTappable = [
  'button',
  '[role="button"]',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
].join(',');

/**
 * Checks that every control shown on the page now is at least 44 × 44 px, the
 * size a finger hits reliably; padding counts, so a small icon in a large
 * button passes. Controls hidden, out of view or under `aria-hidden` are left
 * out, and so are those matching `options.exclude`. The failure lists each
 * control that is too small with its size.
 */
export async function expectTapTargets(page: Page, where: string, options: A11yOptions = {}): Promise<void> {
  await test.step(`tap targets: ${where}`, async () => {
    await settled(page);
    const small = await page.evaluate(
      ({ selector, exclude, min }) => {
        const out: string[] = [];
        const vw = window.innerWidth;
        const vh = window.innerHeight;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
          if (exclude.some((x) => el.closest(x))) continue;
          if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
          // A toolkit button's own inner control is measured through its host.
          if (el.parentElement?.closest(selector)) continue;
          const style = getComputedStyle(el);
          if (style.visibility !== 'visible' || style.display === 'none') continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) continue;
          if (r.width >= min && r.height >= min) continue;
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
          const cls =
            typeof el.className === 'string'
              ? el.className
                  .split(/\s+/)
                  .filter((c) => c && !/^(md|hydrated|sc-|ion-)/.test(c))
                  .slice(0, 3)
                  .join('.')
              : '';
          out.push(
            `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
        return out;
      },
      { selector: kTappable, exclude: options.exclude ?? [], min: 44 - 0.5 },
    );
    expect(small, `controls under 44 × 44 px on ${where}`).toEqual([]);
  });
}

/**
 * Waits until no finite animation runs (page and overlay transitions; spinners loop forever
 * and are ignored) and no control still shows the toolkit's brief pressed state or ripple
 * after a tap: colours are measured at rest.
 */
async function settled(page: Page): Promise<void> {
  // Two frames first: a change just made (a tap's outcome) is drawn, and the animations it starts exist.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    const rippling = (root: Document | ShadowRoot): boolean =>
      Array.from(root.querySelectorAll('*')).some(
        (el) => !!el.shadowRoot && (!!el.shadowRoot.querySelector('.ripple-effect') || rippling(el.shadowRoot)),
      );
    return (
      !document.querySelector('.ion-activated') &&
      !rippling(document) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
    );
  });
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map((n) => {
          const summary = (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').trim();
          return `    - ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}\n      ${summary}`;
        })
        .join('\n');
      const more = v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}${more}`;
    })
    .join('\n');
}
