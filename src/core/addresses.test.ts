import { describe, expect, it } from 'vitest';
import { apiAddresses, type PageAddress } from './addresses';

function page(address: string): PageAddress {
  const { protocol, hostname, port, origin } = new URL(address);
  return { protocol, hostname, port, origin };
}

const LOCAL = { apiHostURL: 'http://127.0.0.1:8787/Zelo/v1/api/', apiRootUrl: 'http://localhost:8787' };

describe('where a build for the local laboratory server connects', () => {
  it.each([
    ['a laboratory server on another port', 'http://127.0.0.1:9123/dashboard', 'http://127.0.0.1:9123'],
    ['one reached by the name localhost', 'http://localhost:9123/', 'http://localhost:9123'],
    ['one behind a proxy', 'https://lab.example.org/registration', 'https://lab.example.org'],
  ])('to the server that served the page: %s', (_case, address, origin) => {
    expect(apiAddresses({}, page(address))).toEqual({
      apiHostURL: `${origin}/Zelo/v1/api/`,
      apiRootUrl: origin,
    });
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    "to the default server from a phone's web view at %s",
    (address) => {
      expect(apiAddresses({}, page(address))).toEqual(LOCAL);
    },
  );

  it('to the default server with no page (the development server)', () => {
    expect(apiAddresses({})).toEqual(LOCAL);
  });

  it('to the addresses the build names, wherever the page is', () => {
    const env = {
      VITE_API_HOST_URL: 'https://lab.example.org/Zelo/v1/api/',
      VITE_API_ROOT_URL: 'https://cdn.example.org',
    };
    expect(apiAddresses(env, page('http://127.0.0.1:9123/'))).toEqual({
      apiHostURL: env.VITE_API_HOST_URL,
      apiRootUrl: env.VITE_API_ROOT_URL,
    });
  });
});
