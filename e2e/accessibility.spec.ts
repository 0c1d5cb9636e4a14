// Every screen, popup and sheet at the phone's normal and largest text: an axe audit and the title; at
// 200 % every text grows with the root size, nothing is cut off, broken inside a word or written over,
// every control can be scrolled to and tapped, and the audit still passes.
// E2E_SHOTS names a folder for screenshots of each screen at both sizes, to look at.
import type { Locator, Page } from '@playwright/test';
import { audit, expect, newPatient, openReports, screens, settled, test, visibleScreen } from './fixtures';

const largeText = 'html { font-size: 200% !important; }';

/** Font sizes of the texts under `root`, in document order. */
const textSizes = (root: Locator) =>
  root.evaluate((root) => {
    const sizes: number[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && node.textContent?.trim() && parent.checkVisibility()) {
        sizes.push(parseFloat(getComputedStyle(parent).fontSize));
      }
    }
    return sizes;
  });

/**
 * Texts under `root` cut off by their box or by the screen's edge, words (a figure above all) broken
 * over two lines, choices whose shown value does not fit, and texts written over one another.
 */
const layoutFaults = (root: Locator) =>
  root.evaluate((root) => {
    const faults: string[] = [];
    const boxes: { text: string; rect: DOMRect; el: Element }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!parent || !text || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const style = getComputedStyle(parent);
      // Text kept for screen readers alone sits in a box of one pixel on purpose.
      if (parent.clientWidth <= 1 || style.clip !== 'auto' || style.clipPath !== 'none') continue;
      if (style.overflowX !== 'visible' && parent.scrollWidth > parent.clientWidth + 1) {
        faults.push(`cut off in its box: "${text}" (${parent.scrollWidth} > ${parent.clientWidth})`);
      }
      // What a scroll region (or another clipping box) shows of the text: lines scrolled out of it
      // lie under the bars in the layout, not on the screen.
      let shown = new DOMRect(-Infinity, -Infinity, Infinity, Infinity);
      for (let box = parent.parentElement; box; box = box.parentElement) {
        const clip = getComputedStyle(box);
        if (box.tagName !== 'ION-CONTENT' && clip.overflowX === 'visible' && clip.overflowY === 'visible')
          continue;
        const r = box.getBoundingClientRect();
        const left = Math.max(shown.left, r.left);
        const top = Math.max(shown.top, r.top);
        shown = new DOMRect(
          left,
          top,
          Math.min(shown.right, r.right) - left,
          Math.min(shown.bottom, r.bottom) - top,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        if (rect.left < -1 || rect.right > innerWidth + 1) faults.push(`beyond the screen's edge: "${text}"`);
        const top = Math.max(rect.top, shown.top);
        const bottom = Math.min(rect.bottom, shown.bottom);
        if (bottom - top > 2)
          boxes.push({ text, rect: new DOMRect(rect.left, top, rect.width, bottom - top), el: parent });
      }
      // Lines may break at spaces, hyphens, slashes and zero-width spaces; anywhere else a word was torn apart.
      for (const word of (node.textContent ?? '').matchAll(/[^\s/\u200B-]+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = Array.from(range.getClientRects(), (r) => r.top);
        if (Math.max(...tops) - Math.min(...tops) > 2) faults.push(`broken over two lines: "${word[0]}"`);
      }
    }
    // A header title cuts its text off inside its own shadow root.
    for (const title of Array.from(root.querySelectorAll('ion-title'))) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        faults.push(`title cut off: "${title.textContent?.trim()}"`);
    }
    // A select draws its value inside its own box, which no text node shows.
    for (const select of Array.from(root.querySelectorAll('select'))) {
      if (!select.checkVisibility()) continue;
      const style = getComputedStyle(select);
      const probe = document.createElement('span');
      probe.style.cssText = `position: absolute; white-space: pre; font: ${style.font}; letter-spacing: ${style.letterSpacing}`;
      probe.textContent = select.selectedOptions[0]?.text ?? '';
      document.body.append(probe);
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (probe.getBoundingClientRect().width > room + 1)
        faults.push(`choice cut off: "${probe.textContent}"`);
      probe.remove();
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) faults.push(`"${a.text}" and "${b.text}" overlap`);
      }
    }
    return [...new Set(faults)];
  });

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name.replace(/[^a-z0-9]+/gi, '-')}.png` });
}

test.describe('every screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: audited, titled, and readable at 200 % text`, async ({ app, lab }) => {
      await screen.reach(app, lab);
      await expect(app).toHaveTitle(`${screen.title} — Lumo Diagnostics`);
      expect((await audit(app, { exclude: screen.frame })).violations).toEqual([]);
      const root = screen.overlay ? app.locator(screen.overlay) : await visibleScreen(app);
      // Ionic hides the screen from assistive technology while a popup or sheet is open.
      if (!screen.overlay) await expect(app.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
      await shot(app, `${screen.name}`);
      expect(await layoutFaults(root), 'at normal text').toEqual([]);
      const normal = await textSizes(root);

      await app.addStyleTag({ content: largeText });
      await settled(app);
      await shot(app, `${screen.name} 200`);
      const large = await textSizes(root);
      expect(large.length).toBe(normal.length);
      const grown = large.map((size, i) => size / normal[i]!);
      expect(Math.min(...grown), 'every text grows with the root size').toBeGreaterThanOrEqual(1.5);
      expect(await layoutFaults(root), 'at 200 % text').toEqual([]);

      const controls = root.locator(
        ':is(button, a[href], ion-button, [role="button"]):visible:not([disabled], [aria-disabled="true"])',
      );
      for (const control of await controls.all()) {
        // Scrolled into view and not covered by a bar or another element.
        await control.click({ trial: true, timeout: 2_000 });
      }
      // At 200 % a screen of text alone scrolls: its scroll region must then take keyboard focus.
      expect((await audit(app, { exclude: screen.frame })).violations, 'audit at 200 % text').toEqual([]);
    });
  }
});

test('the loading overlay passes an audit', async ({ app, lab }) => {
  await newPatient(app, lab, 'Kiran Das', '95');
  await app.route('**/Zelo/v1/api/User/GetHeaders', () => undefined);
  await openReports(app);
  await expect(app.locator('ion-loading')).toBeVisible();
  // Faded in all the way: half blended, its colours would not be its own.
  await expect(app.locator('ion-loading .loading-wrapper')).toHaveCSS('opacity', '1');
  expect((await audit(app, { loading: true })).violations).toEqual([]);
});
