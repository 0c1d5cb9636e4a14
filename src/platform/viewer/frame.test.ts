import { describe, expect, it } from 'vitest';
import { afterLoad } from './frame';

describe('the viewer frame', () => {
  it('keeps the document, puts it back after any page it leads to, and keeps it again', () => {
    let loads = 0;
    const putBack: boolean[] = [];
    // The document, a link followed, the document put back, another link, the document again.
    for (let i = 0; i < 5; i++) {
      const next = afterLoad(loads);
      loads = next.loads;
      putBack.push(next.putBack);
    }
    expect(putBack).toEqual([false, true, false, true, false]);
  });
});
