import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { generateDates, generateTimeSlots } from '../core/calendar';
import { guidelinesText } from '../core/deploymentcontent';
import { buildScreen } from '../core/screen';
import { RecordingHost } from '../platform/host/fake';
import { facilities, filterItems, guidelinesSheet, itemText, showsPrices } from './facilities';

const catalogue = {
  response: [
    { name: 'Complete Blood Count', category: 'Test', price: 300, offerprice: 250, description: 'CBC' },
    { name: 'Master Health Check', category: 'Package', price: 4000, offerprice: 3200, description: 'All' },
    { name: 'Heart Care', category: 'HEALTH PACKAGE', price: '2500', offerprice: '1999', description: 'ECG' },
    { name: 'Diabetes Panel', category: 'package', price: 0, offerprice: 900 },
    { name: 'No category' },
    { category: 'Package' },
    'not an item',
  ],
};

async function servicesScreen(store: Record<string, string> = { servicedata: JSON.stringify(catalogue) }) {
  const world = await fakeWorld({ store });
  const host = new RecordingHost();
  const screen = buildScreen(new facilities(world.store, host, world.facilitiesservice));
  return { host, screen };
}

describe('package filter and prices', () => {
  it('lists only items whose category contains "Package" in any case, in catalogue order', () => {
    expect(filterItems(catalogue, 'Package').map((item) => itemText(item, 'name'))).toEqual([
      'Master Health Check',
      'Heart Care',
      'Diabetes Panel',
      '',
    ]);
  });

  it.each([
    ['both numbers', { price: 4000, offerprice: 3200 }, true],
    ['both texts', { price: '2500', offerprice: '1999' }, true],
    ['a price of 0', { price: 0, offerprice: 900 }, false],
    ['an offer price of 0', { price: 900, offerprice: 0 }, false],
    ['an empty price', { price: '', offerprice: 900 }, false],
    ['no offer price', { price: 900 }, false],
    ['no price', { offerprice: 900 }, false],
    ['neither', {}, false],
    ['a price that is not a value', { price: { amount: 1 }, offerprice: 900 }, false],
  ])('shows the price lines with %s: %s', (_, item, shown) => {
    expect(showsPrices(item)).toBe(shown);
  });

  it.each([
    ['no stored catalogue', {}],
    ['a catalogue without response', { servicedata: '{"success":false}' }],
    ['a response that is not a list', { servicedata: '{"response":"none"}' }],
    ['a stored text that is not JSON', { servicedata: '{broken' }],
  ])('shows an empty list for %s', async (_, store) => {
    const { screen } = await servicesScreen(store);
    expect(screen.items).toEqual([]);
    expect(screen.isPackageFilter).toBe(true);
  });
});

describe('facilities', () => {
  it('opens a detail scrolled to the top, and the back arrow brings back the same list', async () => {
    const { screen, host } = await servicesScreen();
    expect([screen.facilitiesListDiv, screen.packageDetailDiv]).toEqual([true, false]);
    const listed = screen.items;
    screen.packageDetail(listed[1] ?? {});
    expect([screen.facilitiesListDiv, screen.packageDetailDiv]).toEqual([false, true]);
    expect(itemText(screen.packageDetailInfo ?? {}, 'description')).toBe('ECG');
    expect(host.log).toEqual(['scrollToTop']);
    screen.back();
    expect([screen.facilitiesListDiv, screen.packageDetailDiv]).toEqual([true, false]);
    expect(screen.items).toEqual(listed);
    expect(host.log).toEqual(['scrollToTop']);
  });

  it('opens the guidelines sheet from the list and from a detail, once at a time', async () => {
    const { screen, host } = await servicesScreen();
    host.openSheet = async (request) => {
      host.log.push(`sheet:${request.layout}`);
      expect(request.props?.screen).toBe(screen);
      // Stays open until the test closes it.
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    screen.info();
    screen.info();
    expect(screen.infoShown).toBe(true);
    screen.close();
    expect(screen.infoShown).toBe(false);
    screen.packageDetail(screen.items[0] ?? {});
    screen.info();
    expect(host.log).toEqual([`sheet:${guidelinesSheet}`, 'scrollToTop', `sheet:${guidelinesSheet}`]);
  });
});

describe('the guidelines', () => {
  const bullets = guidelinesText.split('\n\n').slice(1);

  it('promise what the calendar offers: every day, from today, its first to its last time', () => {
    // A Sunday morning: the calendar offers today, a Sunday, and twenty days in all.
    const dates = generateDates(new Date(2026, 2, 1, 10, 0));
    expect(dates[0]?.label).toBe('Sun,1st Mar');
    expect(dates).toHaveLength(20);
    const times = generateTimeSlots();
    const [appointments, arrival] = bullets;
    expect(appointments).toMatch(/any day of the week, Sundays included, up to twenty days ahead/);
    expect(appointments).toMatch(/for today too while time slots remain/);
    expect(arrival).toContain(`from ${times[0]} to ${times.at(-1)}`);
    expect(guidelinesText).not.toMatch(/Monday to Saturday|day ahead|by 8/);
  });

  it('keep their fourteen bullets, fasting pointing to the marked choices', () => {
    expect(bullets).toHaveLength(14);
    expect(bullets.every((bullet) => bullet.startsWith('• '))).toBe(true);
    expect(bullets[3]).toMatch(/need fasting are marked so when you choose them/);
  });
});
