import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { documentTitle, reportDetailURL, screenTable } from '../core/screens';

describe('report detail route', () => {
  it('hands its parameters over intact, commas and spaces included', async () => {
    const entry = screenTable.find((s) => s.state === 'reportDetail');
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: entry?.url ?? '', name: 'reportDetail', component: {} },
        { path: '/:rest(.*)*', component: {} },
      ],
    });
    await router.push(reportDetailURL(15, 'U-7/a', 'Wed,1st Jul 15'));
    expect(router.currentRoute.value.name).toBe('reportDetail');
    expect(router.currentRoute.value.params).toEqual({
      headerID: '15',
      uniqueID: 'U-7/a',
      reportDate: 'Wed,1st Jul 15',
    });
  });
});

describe('document title', () => {
  it('names each screen of the table apart, before the laboratory', () => {
    const titles = screenTable.map((entry) => documentTitle(entry.state));
    expect(new Set(titles).size).toBe(screenTable.length);
    expect(documentTitle('registration')).toBe('Registration — Lumo Diagnostics');
    expect(documentTitle('homesummary')).toBe('Home Visit: summary — Lumo Diagnostics');
  });

  it.each([undefined, 'nosuchscreen', 'main'])('is the laboratory alone for %s', (state) => {
    expect(documentTitle(state)).toBe('Lumo Diagnostics');
  });
});
