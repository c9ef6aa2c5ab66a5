/*
 * Checks which service addresses are accepted and that the accepted ones come back as a bare
 * origin, without the final slash. Plain http passes only for a development deployment and a
 * loopback or private host.
 */
import { checkServiceBaseUrl } from '../settings';

describe('checkServiceBaseUrl', () => {
  test.each<[string, boolean, string]>([
    ['https://api.example.com', false, 'https://api.example.com'],
    ['https://api.example.com/', false, 'https://api.example.com'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://192.168.1.20:8080', true, 'http://192.168.1.20:8080'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
  ])('accepts %s (development: %s)', (url, dev, origin) => {
    expect(checkServiceBaseUrl(url, dev)).toBe(origin);
  });

  test.each<[string, string, boolean, RegExp]>([
    ['plain http in a release', 'http://127.0.0.1:8080', false, /https/],
    ['plain http to a public host', 'http://api.example.com', true, /https/],
    ['plain http just outside the private range', 'http://172.32.0.1', true, /https/],
    ['another scheme', 'ftp://api.example.com', true, /https/],
    ['credentials in the address', 'https://user:pw@api.example.com', false, /bare origin/],
    ['a query', 'https://api.example.com/?x=1', false, /bare origin/],
    ['a fragment', 'https://api.example.com/#x', false, /bare origin/],
    ['no address at all', 'api.example.com', false, /absolute/],
  ])('refuses %s', (_case, url, dev, message) => {
    expect(() => checkServiceBaseUrl(url, dev)).toThrow(message);
  });
});
