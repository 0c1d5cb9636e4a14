import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { reportDetailURL, screenTable } from '../core/screens';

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
