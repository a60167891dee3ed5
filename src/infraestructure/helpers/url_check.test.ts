import { describe, expect, test } from 'vitest';
import { baseUrlProblem, isUrl, MAX_LENGTH, type BaseUrlProblem } from './url_check';

// [address, accepted, what the case is about]
const CASES: readonly (readonly [string, boolean, string])[] = [
  // Schemes
  ['https://servicio.tirsel.example/api/v1', true, 'the default address'],
  ['http://a.com', true, 'http'],
  ['ftp://files.example.org/pub', true, 'ftp'],
  ['servicio.example.org/api/v1', true, 'no scheme at all'],
  ['ws://a.com', false, 'a scheme other than http, https or ftp'],
  ['HTTPS://a.com', true, 'the scheme is case-blind'],
  ['Http://a.com', true, 'a scheme in mixed case'],
  ['FTP://a.com', true, 'ftp in upper case'],
  ['://a.com', false, 'an empty scheme'],
  ['mailto:someone@example.org', false, 'a mail address'],
  ['a.com/search?next=http://b.com', false, 'a "://" later on is still read as ending a scheme'],
  ['http://', false, 'a scheme and nothing else'],
  // Hosts
  ['http://localhost:3000/api/v1', true, 'localhost with a port'],
  ['http://intranet/api', false, 'a host of one label other than localhost'],
  ['http://192.168.0.10:8080/api/v1', true, 'an IPv4 address'],
  ['http://0.0.0.0', true, 'the lowest IPv4 groups'],
  ['http://255.255.255.255', true, 'the highest IPv4 groups'],
  ['http://256.1.1.1', false, 'an IPv4 group above 255 (and no letters to be a domain)'],
  ['http://1.2.3', false, 'three groups are no IPv4 address'],
  ['http://[::1]:8080/api', true, 'an IPv6 loopback with a port'],
  ['http://[2001:db8:85a3::8a2e:370:7334]/api', true, 'a shortened IPv6 address'],
  ['http://[::ffff:192.0.2.128]', true, 'an IPv6 address ending in IPv4 form'],
  ['http://[2001:db8::1::2]', false, 'two "::" in one IPv6 address'],
  ['http://[12345::1]', false, 'an IPv6 group of five digits'],
  ['http://a.example.org', true, 'three labels'],
  ['http://a.b', false, 'a last label of one letter'],
  ['http://a.COM', false, 'an upper-case last label'],
  ['http://a.c0m', false, 'a digit in the last label'],
  ['http://ñandú.example.org', true, 'letters outside a to z in a label other than the last'],
  ['http://mi-servicio.example.org', true, 'a hyphen inside a label'],
  ['http://a--b.example.org', true, 'two hyphens in a row'],
  ['http://a---b.example.org', false, 'three hyphens in a row'],
  ['http://-a.example.org', false, 'a label beginning with a hyphen'],
  ['http://a-.example.org', false, 'a label ending with a hyphen'],
  ['http://a_b.example.org', false, 'an underscore in a label'],
  ['http://a..example.org', false, 'an empty label'],
  ['http://a.example.org.', false, 'a trailing dot leaves an empty last label'],
  // Ports
  ['http://a.com:1', true, 'the lowest port'],
  ['http://a.com:65535', true, 'the highest port'],
  ['http://a.com:0', false, 'port 0'],
  ['http://a.com:65536', false, 'a port above 65535'],
  ['http://a.com:', false, 'an empty port'],
  ['http://a.com:80a', false, 'a port with a letter'],
  ['http://a.com:+80', false, 'a port with a sign'],
  // Path, query, fragment
  ['http://a.com/api/v1?format=json#top', true, 'a path, a query and a fragment'],
  ['http://a.com/api v1', false, 'a blank in the path'],
  ['http://a.com/api?q=a b', false, 'a blank in the query'],
  ['http://a.com/api#a\tb', false, 'a tab in the fragment'],
  ['http://a.com/api\nv1', false, 'a line break in the path'],
  // User information
  ['http://user:secret@a.com', true, 'a user name and a password'],
  ['http://user:se cret@a.com', true, 'a blank in the password'],
  ['http://us er:secret@a.com', false, 'a blank in the user name before a colon'],
  ['http://:secret@a.com', false, 'an empty user name before a colon'],
  ['http://user@a.com', true, 'a user name without a password'],
];

describe('isUrl', () => {
  test.each(CASES)('%j → %s (%s)', (address, accepted) => {
    expect(isUrl(address)).toBe(accepted);
  });

  test('a text is accepted up to 2083 characters and refused from 2084 on', () => {
    const base = 'http://a.com/';
    const of = (length: number) => base + 'x'.repeat(length - base.length);
    expect(isUrl(of(MAX_LENGTH - 1))).toBe(true);
    expect(isUrl(of(MAX_LENGTH))).toBe(false);
  });

  test('the empty text is refused', () => {
    expect(isUrl('')).toBe(false);
  });
});

// [address, why the app cannot request it (undefined: it can), what the case is about]
const BASE_URLS: readonly (readonly [string, BaseUrlProblem | undefined, string])[] = [
  ['https://servicio.tirsel.example/api/v1', undefined, 'the default address'],
  ['http://localhost:8787/api/v1', undefined, 'the local service'],
  ['HTTP://localhost:8787/api/v1', undefined, 'an upper-case scheme'],
  ['hTTpS://servicio.example.org/api/v1', undefined, 'a mixed-case scheme'],
  ['http://127.0.0.1:8787/api/v1', undefined, 'an IPv4 host'],
  ['http://[::1]:8787/api/v1', undefined, 'an IPv6 host'],
  ['http://ñandú.example.org/api/v1', undefined, 'an internationalized host'],
  ['http://a.com/api/v1?x=1#top', undefined, 'a query and a fragment (the client drops them)'],
  ['http://@a.com/api/v1', undefined, 'an empty user information is no user'],
  ['http://a.com/api/v1/user@home', undefined, 'an "@" in the path'],
  // No scheme, or one fetch cannot speak
  ['localhost:8787/api/v1', 'scheme', 'localhost without a scheme parses as the scheme "localhost"'],
  ['127.0.0.1:8787/api/v1', 'scheme', 'an IPv4 host without a scheme'],
  ['servicio.example.org/api/v1', 'scheme', 'a domain without a scheme'],
  ['a.com', 'scheme', 'a bare domain'],
  ['ftp://files.example.org/api/v1', 'scheme', 'ftp'],
  ['FTP://files.example.org/api/v1', 'scheme', 'ftp in upper case'],
  ['ws://a.com/api/v1', 'scheme', 'a WebSocket scheme'],
  ['file:///api/v1', 'scheme', 'a file'],
  ['://a.com', 'scheme', 'an empty scheme'],
  ['mailto:someone@example.org', 'scheme', 'a mail address'],
  ['a.com/search?next=http://b.com', 'scheme', 'a "://" inside the query does not make a scheme'],
  // User information
  ['http://user:clave@a.com/api/v1', 'credentials', 'a user and a password'],
  ['https://user@a.com/api/v1', 'credentials', 'a user alone'],
  ['http://:clave@a.com/api/v1', 'invalid', 'a password without a user fails the URL rules first'],
  // The URL rules still hold past the scheme
  ['http://', 'invalid', 'a scheme and nothing else'],
  ['http://intranet/api', 'invalid', 'a host of one label other than localhost'],
  ['http://a.com:0/api/v1', 'invalid', 'port 0'],
  ['http://a.com:65536/api/v1', 'invalid', 'a port above 65535'],
  ['http://a.com/api v1', 'invalid', 'a blank in the path'],
  ['http://256.1.1.1/api/v1', 'invalid', 'an IPv4 group above 255'],
  ['http://a.COM/api/v1', 'invalid', 'an upper-case last label'],
  ['http://a.com/' + 'x'.repeat(MAX_LENGTH), 'invalid', 'too long'],
];

describe('baseUrlProblem', () => {
  test.each(BASE_URLS)('%j → %s (%s)', (address, problem) => {
    expect(baseUrlProblem(address)).toBe(problem);
  });

  // What passes is what the client then requests: a request built from the address (with the
  // endpoint appended, as the client does) by this runtime's own fetch.
  test.each(BASE_URLS.filter(([, problem]) => problem === undefined))('%j can be requested', (address) => {
    const uri = new URL(address);
    uri.pathname += '/cultivos';
    const request = new Request(uri);
    expect(['http:', 'https:']).toContain(new URL(request.url).protocol);
  });

  // And what is refused for its scheme or its user really cannot be.
  test.each(BASE_URLS.filter(([, problem]) => problem === 'scheme' || problem === 'credentials'))(
    '%j cannot be requested',
    (address) => {
      let request: Request | undefined;
      try {
        request = new Request(address);
      } catch {
        return;
      }
      expect(['http:', 'https:']).not.toContain(new URL(request.url).protocol);
    },
  );
});
