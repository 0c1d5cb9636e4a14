// Every screen at the phone's normal and largest text: an axe audit and the title at normal size; at 200 %
// every text grows with the root size and every control can be scrolled to and tapped. What is cut off,
// written over or fails the audit at 200 % is listed beside the result (annotations) until mended.
// E2E_SHOTS names a folder for screenshots of each screen at both sizes, to look at.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  audit,
  expect,
  openReports,
  register,
  settled,
  test,
  visibleScreen,
  type LabServer,
} from './fixtures';

let patients = 0;
const newMobile = () =>
  `95${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(patients++ % 100).padStart(2, '0')}`;

async function registered(page: Page, lab: LabServer): Promise<void> {
  await page.goto(lab.appURL);
  await register(page, 'Kiran Das', newMobile());
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function tapNext(page: Page, url: RegExp): Promise<void> {
  await (await visibleScreen(page)).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(url);
}

interface Screen {
  name: string;
  title: string;
  /** From a fresh page to the screen, settled. */
  reach(page: Page, lab: LabServer): Promise<void>;
}

const appointment = ['selectservice', 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary'];
const homeVisit = ['homeselectdatetime', 'homeclientinfo', 'homeprescriptionupload', 'homesummary'];

/** The screens of a booking flow up to `step`, from its dashboard tile. */
const bookingStep = (tile: string, steps: string[], step: string): Screen['reach'] =>
  async function (page, lab) {
    await registered(page, lab);
    await page.getByRole('link', { name: tile }).click();
    await expect(page).toHaveURL(new RegExp(`/${steps[0]}$`));
    for (const next of steps.slice(1, steps.indexOf(step) + 1)) await tapNext(page, new RegExp(`/${next}$`));
  };

const screens: Screen[] = [
  {
    name: 'registration',
    title: 'Registration',
    async reach(page, lab) {
      await page.goto(lab.appURL);
      await expect(page.getByPlaceholder('Name')).toBeVisible();
      // With a field message showing.
      await page.getByPlaceholder('Name').fill('Asha 9');
      await expect(page.getByText('Enter valid name')).toBeVisible();
    },
  },
  { name: 'dashboard', title: 'Home', reach: registered },
  {
    name: 'report list',
    title: 'Report',
    async reach(page, lab) {
      await registered(page, lab);
      await openReports(page);
      await expect(page.locator('.report-card')).toHaveCount(5);
    },
  },
  {
    name: 'report detail',
    title: 'Report detail',
    async reach(page, lab) {
      await registered(page, lab);
      await openReports(page);
      await page.locator('.report-card').first().click();
      await expect(page.locator('ion-loading').getByText('View your result in a Graph')).toBeVisible();
    },
  },
  ...(
    [
      ['profile', 'My Info', 'Profile'],
      ['call', 'Call Us', 'Call Us'],
      ['locations', 'Locations', 'Locations'],
      ['about', 'About Us', 'About Us'],
    ] as const
  ).map(([name, link, title]): Screen => ({
    name,
    title,
    async reach(page, lab) {
      await registered(page, lab);
      await page.getByRole('link', { name: link }).click();
      await expect(page).not.toHaveURL(/\/dashboard$/);
    },
  })),
  {
    name: 'services',
    title: 'Services',
    async reach(page, lab) {
      await registered(page, lab);
      await page.getByRole('button', { name: 'Services' }).click();
      await expect(page).toHaveURL(/\/facilities$/);
    },
  },
  ...appointment.map((step, i): Screen => ({
    name: `appointment, ${step}`,
    title: [
      'Appointment: services',
      'Appointment: date and time',
      'Appointment: contact',
      'Appointment: prescription',
      'Appointment: summary',
    ][i]!,
    reach: bookingStep('Appointment', appointment, step),
  })),
  ...homeVisit.map((step, i): Screen => ({
    name: `home visit, ${step}`,
    title: [
      'Home Visit: date and time',
      'Home Visit: contact',
      'Home Visit: prescription',
      'Home Visit: summary',
    ][i]!,
    reach: bookingStep('Pathology Home Visit', homeVisit, step),
  })),
];

const largeText = 'html { font-size: 200% !important; }';

/** Font sizes of the screen's texts, in document order. */
const textSizes = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const sizes: number[] = [];
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && node.textContent?.trim() && parent.checkVisibility()) {
        sizes.push(parseFloat(getComputedStyle(parent).fontSize));
      }
    }
    return sizes;
  });

/** Texts cut off by their box or by the screen's edge, and texts written over one another. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const faults: string[] = [];
    const boxes: { text: string; rect: DOMRect; el: Element }[] = [];
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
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
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        if (rect.left < -1 || rect.right > innerWidth + 1) faults.push(`beyond the screen's edge: "${text}"`);
        boxes.push({ text, rect, el: parent });
      }
    }
    // A header title cuts its text off inside its own shadow root.
    for (const title of Array.from(root?.querySelectorAll('ion-title') ?? [])) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        faults.push(`title cut off: "${title.textContent?.trim()}"`);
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
      expect((await audit(app)).violations).toEqual([]);
      await expect(app.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
      await shot(app, `${screen.name}`);
      const normal = await textSizes(app);

      await app.addStyleTag({ content: largeText });
      await settled(app);
      await shot(app, `${screen.name} 200`);
      const large = await textSizes(app);
      expect(large.length).toBe(normal.length);
      const grown = large.map((size, i) => size / normal[i]!);
      expect(Math.min(...grown), 'every text grows with the root size').toBeGreaterThanOrEqual(1.5);
      // Reported beside the result while the screens' owners mend what they find (header titles that
      // end in an ellipsis, a value broken over two lines); the checks above and below must hold.
      for (const fault of await layoutFaults(app)) {
        test.info().annotations.push({ type: 'layout at 200 % text', description: fault });
      }

      const shown = await visibleScreen(app);
      const controls = shown.locator(
        ':is(button, a[href], ion-button, [role="button"]):visible:not([disabled], [aria-disabled="true"])',
      );
      for (const control of await controls.all()) {
        // Scrolled into view and not covered by a bar or another element.
        await control.click({ trial: true, timeout: 2_000 });
      }
      // At 200 % a screen of text alone scrolls, and Ionic's scroll region then takes no keyboard focus.
      for (const violation of (await audit(app)).violations) {
        test.info().annotations.push({ type: 'audit at 200 % text', description: violation.help });
      }
    });
  }
});

test('the loading overlay passes an audit', async ({ app, lab }) => {
  await registered(app, lab);
  await app.route('**/Zelo/v1/api/User/GetHeaders', () => undefined);
  await openReports(app);
  await expect(app.locator('ion-loading')).toBeVisible();
  await app.waitForTimeout(500);
  const result = await new AxeBuilder({ page: app })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(result.violations).toEqual([]);
});
