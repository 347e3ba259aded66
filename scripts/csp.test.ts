/*
 * Checks how build settings become the page's security policy. Each case feeds one set of settings
 * to both the source list and the finished policy text, so the two are held to the same hosts in
 * the same order. Further cases cover the development sockets, settings that must be refused, and
 * the hash of the inline script.
 */
import { describe, expect, it } from 'vitest';
import { allowingScript, connectSources, contentSecurityPolicy } from './csp';

describe('content security policy', () => {
  it.each([
    ['nothing set: the local backend only', {}, ["'self'", 'http://127.0.0.1:8787']],
    [
      'a web host of its own, where the packages are downloaded from',
      { VITE_SITEROOT: 'https://api.example.com', VITE_WEB_HOST: 'https://www.example.com' },
      ["'self'", 'https://api.example.com', 'https://www.example.com'],
    ],
    [
      'all three hosts, written with paths and trailing slashes',
      {
        VITE_SITEROOT: 'https://api.example.com/',
        VITE_WEB_HOST: 'https://www.example.com/h5/',
        VITE_GEOCODER: 'https://geo.example.com:8443/v1',
      },
      ["'self'", 'https://api.example.com', 'https://www.example.com', 'https://geo.example.com:8443'],
    ],
    [
      'the web host left empty follows the backend',
      { VITE_SITEROOT: 'https://api.example.com', VITE_WEB_HOST: '  ' },
      ["'self'", 'https://api.example.com'],
    ],
  ])('%s', (_name, env, sources) => {
    expect(connectSources(env)).toEqual(sources);
    // The closing semicolon pins the end of the directive, so one extra host would fail the match.
    // An unset geocoder falls back to the backend's origin, and the duplicate is dropped from the
    // list.
    expect(contentSecurityPolicy(env)).toContain(`connect-src ${sources.join(' ')};`);
  });

  it('lets the dev server reach its own socket only in development', () => {
    expect(connectSources({}, true)).toEqual(["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:*', 'ws://localhost:*']);
  });

  it.each([
    ['VITE_WEB_HOST', 'https://www.example.com; script-src *'],
    ['VITE_WEB_HOST', 'javascript:alert(1)'],
    ['VITE_GEOCODER', 'geo.example.com'],
  ])('refuses %s = %j rather than writing it into the policy', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the setting.
    // 'javascript:alert(1)' parses as a URL and is refused for its protocol; 'geo.example.com' has
    // no scheme and does not parse.
    expect(() => contentSecurityPolicy({ [name]: value })).toThrow(name);
  });

  it('allows the page script by its hash alone, not every inline script', () => {
    const policy = allowingScript(contentSecurityPolicy({}), 'abc=');
    expect(policy).toContain("script-src 'sha256-abc=' 'self' 'wasm-unsafe-eval';");
    // Only the script-src part is searched, because style-src does contain 'unsafe-inline'.
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).not.toContain('unsafe-inline');
    expect(() => allowingScript("default-src 'self'", 'abc=')).toThrow(/script-src/);
  });
});
