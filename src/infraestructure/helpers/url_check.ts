/**
 * Whether a text is written as a web address: a loose check of the text as typed, not a parse.
 * It accepts an address without a scheme ("servicio.example.org/api/v1") and refuses what cannot
 * be one (another scheme, a host without a dot, a port out of range, blanks in the path). The
 * base URL dialog asks more of an address (`baseUrlProblem`): that the app can request it.
 *
 * The pieces are taken off from the outside in: the scheme before the first "://", then the
 * fragment, the query and the path, then the user information before "@", then the port.
 */
export function isUrl(text: string): boolean {
  if (text.length === 0 || text.length >= MAX_LENGTH || text.startsWith('mailto:')) return false;

  let rest = text;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    // Schemes are case-blind ("HTTP://" is "http://"), as every URL parser reads them.
    if (!SCHEMES.includes(rest.slice(0, schemeEnd).toLowerCase())) return false;
    rest = rest.slice(schemeEnd + 3);
  }

  // Fragment, query and path: whatever follows the first "#", then "?", then "/".
  for (const separator of ['#', '?', '/']) {
    const at = rest.indexOf(separator);
    if (at < 0) continue;
    if (WHITE_SPACE.test(rest.slice(at + 1))) return false;
    rest = rest.slice(0, at);
  }

  // User information: only a "user:password" form has its user name checked, and it must be
  // there; a password may hold anything.
  const at = rest.indexOf('@');
  if (at >= 0) {
    const auth = rest.slice(0, at);
    rest = rest.slice(at + 1);
    const colon = auth.indexOf(':');
    if (colon >= 0 && !/^\S+$/u.test(auth.slice(0, colon))) return false;
  }

  let host = rest;
  let port: string | undefined;
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/su.exec(rest);
  if (bracketed) {
    // An IPv6 host is written in brackets, so that its colons are not taken for a port.
    if (!isIPv6(bracketed[1]!)) return false;
    port = bracketed[2];
    host = '';
  } else {
    const colon = rest.indexOf(':');
    if (colon >= 0) {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
    }
  }
  if (port !== undefined) {
    if (!/^[0-9]+$/u.test(port)) return false;
    const number = Number(port);
    if (number < 1 || number > 65535) return false;
  }
  if (bracketed) return true;
  return isIPv4(host) || host === 'localhost' || isDomainName(host);
}

/** Why the app could not send its requests to a base URL; see `baseUrlProblem`. */
export type BaseUrlProblem = 'scheme' | 'credentials' | 'invalid';

/**
 * Why `text` cannot be the online service's base URL, or undefined when it can.
 *
 * `isUrl` alone lets through addresses the app can never request: one without a scheme (a
 * request address is parsed, and "localhost:8787/api/v1" parses as the scheme "localhost"), an
 * ftp one (fetch speaks HTTP only), and one with a user name or password (fetch refuses to build
 * a request from it). Saved, each would only make every later update fail with the generic
 * server message, so they are refused here with their own reason.
 */
export function baseUrlProblem(text: string): BaseUrlProblem | undefined {
  const schemeEnd = text.indexOf('://');
  if (schemeEnd < 0 || !REQUEST_SCHEMES.includes(text.slice(0, schemeEnd).toLowerCase())) return 'scheme';
  if (!isUrl(text)) return 'invalid';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return 'invalid';
  }
  if (parsed.username !== '' || parsed.password !== '') return 'credentials';
  return undefined;
}

/** Texts as long as this or longer are refused (browsers and servers commonly cap addresses there). */
export const MAX_LENGTH = 2084;
const SCHEMES: readonly string[] = ['http', 'https', 'ftp'];
const REQUEST_SCHEMES: readonly string[] = ['http', 'https'];
const WHITE_SPACE = /\s/u;

/** Four groups of one to three digits, none above 255. */
function isIPv4(text: string): boolean {
  const groups = text.split('.');
  return groups.length === 4 && groups.every((group) => /^[0-9]{1,3}$/u.test(group) && Number(group) <= 255);
}

/**
 * Eight groups of one to four hexadecimal digits separated by colons, or fewer with one "::"
 * standing for the missing zero groups; the last two groups may be written as an IPv4 address.
 */
function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i]!;
    const last = i === all.length - 1;
    if (last && group.includes('.')) {
      if (!isIPv4(group)) return false;
      count += 2;
    } else if (/^[0-9a-f]{1,4}$/iu.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/**
 * Two labels or more separated by dots. The last label is two or more lower-case letters a to z;
 * the others are letters (of any alphabet, as internationalized names have them), digits and
 * hyphens, neither beginning nor ending with a hyphen and never with three hyphens in a row.
 */
function isDomainName(text: string): boolean {
  const labels = text.split('.');
  const tld = labels.pop()!;
  if (labels.length === 0 || !/^[a-z]{2,}$/u.test(tld)) return false;
  return labels.every(
    (label) =>
      /^[\p{L}\p{M}0-9-]+$/u.test(label) && !label.startsWith('-') && !label.endsWith('-') && !label.includes('---'),
  );
}
