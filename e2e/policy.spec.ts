import type { Page, Request } from '@playwright/test';
import { expect, newPatient, openReports, test, visibleScreen } from './fixtures';

const outside = 'http://example.invalid';

// A radiology document that reaches outside in every way its markup can, sent as the laboratory
// would: the viewer shows it as written, in a frame where no script runs.
const outsideReport = {
  ReportDate: '2026-12-02T10:00:00',
  Title: 'Outside references',
  Comment: 'Radiology',
  PathalogyReports: [],
  TextReports: [
    {
      ReportParameters: [
        {
          Title: 'Impression',
          Comment: [
            `<link rel="stylesheet" href="${outside}/sheet.css">`,
            `<link rel="preload" as="image" href="${outside}/preload.png">`,
            `<style>@import url("${outside}/imported.css");`,
            `@font-face { font-family: Outside; src: url("${outside}/font.woff2"); }`,
            `p.written { font-family: Outside; background-image: url("${outside}/background.png"); }</style>`,
            '<p class="written">Impression as written</p>',
            `<img src="${outside}/image.png" alt="">`,
            `<img srcset="${outside}/srcset.png 2x" alt="">`,
            `<picture><source srcset="${outside}/source.webp"><img alt=""></picture>`,
            `<svg width="10" height="10"><image href="${outside}/svg.png" width="10" height="10"/></svg>`,
            `<input type="image" src="${outside}/input.png" alt="">`,
            `<video poster="${outside}/poster.png" src="${outside}/video.mp4"></video>`,
            `<audio src="${outside}/sound.mp3" preload="auto"></audio>`,
            `<iframe src="${outside}/page.html" title="a page"></iframe>`,
            `<object data="${outside}/object.html"></object>`,
            `<embed src="${outside}/embed.html">`,
            `<table background="${outside}/table.png"><tr><td>cell</td></tr></table>`,
          ].join('\n'),
        },
      ],
    },
  ],
};

/** Parses a policy into its directives, each with its sources in order of name. */
function directives(policy: string): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed[name] = sources.sort();
  }
  return parsed;
}

/** The page policy index.html carries. */
const pagePolicy = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

test.describe('the page policy of the built app', () => {
  test("agrees with the laboratory server's header, which alone can say who may frame the app", async ({
    app,
    lab,
  }) => {
    const response = await app.goto(lab.appURL);
    const header = directives(response?.headers()['content-security-policy'] ?? '');
    expect(header['frame-ancestors']).toEqual(["'none'"]);
    delete header['frame-ancestors'];
    expect(directives((await pagePolicy(app)) ?? '')).toEqual(header);
  });

  test("holds on its own, as in the phone's web view: a radiology document loads nothing from outside", async ({
    app,
    lab,
  }) => {
    // The phone's web view reads index.html from the app's own files, with no header.
    await app.route(
      (url) => url.origin === lab.appURL,
      async (route) => {
        if (route.request().resourceType() !== 'document') return route.fallback();
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    const appOrigins = [new URL(lab.appURL).origin, `http://localhost:${new URL(lab.appURL).port}`];
    // Every request of the page, its frames and any window: Chromium announces a background image the
    // policy then stops before it leaves ("csp"), which reaches nothing.
    const asked: Request[] = [];
    app.context().on('request', (request) => {
      const url = new URL(request.url());
      if (/^(https?|wss?):$/.test(url.protocol) && !appOrigins.includes(url.origin)) asked.push(request);
    });
    const reached = () => asked.filter((r) => r.failure()?.errorText !== 'csp').map((r) => r.url());
    // Answered, should anything reach it, so that a stylesheet's own references would follow.
    const answered: string[] = [];
    await app.context().route(`${outside}/**`, (route) => {
      answered.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: 'text/css',
        body: `p { background: url("${outside}/chained.png"); }`,
      });
    });

    const mobile = await newPatient(app, lab, 'Ravi Menon', '95');
    const [account] = await lab.server.storage.findAccountsByMobile(mobile);
    await lab.server.storage.addReports(account!.id, [outsideReport]);

    await openReports(app);
    await app.getByRole('button', { name: 'Outside references' }).click();
    const page = await visibleScreen(app);
    await expect(page.getByRole('tab', { name: 'Radiology' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Detail' }).click();
    const doc = app.frameLocator('ion-modal iframe');
    await expect(doc.locator('p.written')).toHaveText('Impression as written');
    // Everything the document asked for has come or failed by the time its frame has loaded.
    const frame = app.frames().find((f) => f.url() === 'about:srcdoc');
    await frame?.waitForLoadState('load');
    await app.waitForTimeout(300);
    expect(reached()).toEqual([]);
    expect(answered).toEqual([]);
  });
});
