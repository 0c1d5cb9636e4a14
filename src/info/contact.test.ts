import { describe, expect, it, vi } from 'vitest';
import { buildScreen } from '../core/screen';
import type { LocationList } from '../core/deploymentcontent';
import { call, location, telLink } from './contact';
import { callservice, locationservice } from './directories';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('call', () => {
  it('shows two cards: the first with one telephone link, the second with two', async () => {
    const screen = buildScreen(new call(new callservice()));
    await vi.waitFor(() => expect(screen.callDetails).not.toEqual([]));
    const links = screen.callDetails.map((entry) =>
      [entry.Number, entry.SecondNumber].filter(Boolean).map((n) => telLink(n as string)),
    );
    expect(links).toHaveLength(2);
    expect(links[0]).toHaveLength(1);
    expect(links[1]).toHaveLength(2);
    expect(links[0]?.[0]).toMatch(/^tel:\d{3}-\d+$/);
    expect(links[1]?.[0]).toMatch(/^tel:\+\d+-\d{10}$/);
  });

  it('answers at once with a copy no screen can change', async () => {
    const service = new callservice();
    const first = await service.apiGetcallDetails();
    first.pop();
    expect(await service.apiGetcallDetails()).toHaveLength(2);
  });
});

describe('location', () => {
  const entry = (Address: string) => ({ Speciality: '', Address, Tel: 'Phone: ', City: '', Services: [] });

  it('starts empty, then shows the built-in address through its four levels', async () => {
    const screen = buildScreen(new location(new locationservice()));
    expect(screen.cityAddresses).toEqual([]);
    await vi.waitFor(() => expect(screen.cityAddresses).toHaveLength(1));
    expect(screen.cityAddresses[0]?.[0]).toMatch(/Northvale/);
  });

  it('walks every type, area and entry in order; a city without entries is an empty card', async () => {
    const list: LocationList = {
      CityList: [
        {
          Name: 'A',
          ClinicType: [
            { Name: 't1', AreaList: [{ Area: 'a1', Details: [entry('one'), entry('')] }] },
            {
              Name: 't2',
              AreaList: [
                { Area: 'a2', Details: [entry('three')] },
                { Area: 'a3', Details: [] },
              ],
            },
          ],
        },
        { Name: 'B', ClinicType: [] },
      ],
    };
    const screen = buildScreen(new location({ apiGetlocation: () => Promise.resolve(list) }));
    await settle();
    expect(screen.cityAddresses).toEqual([['one', '', 'three'], []]);
  });
});
