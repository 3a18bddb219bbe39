// @ts-check
// The build-time choice of the site's address: SITE_HOST, checked before
// anything is built, so that only a bare domain name or IP address (with an
// optional port) can end up in the start address, as its authority.

import { isIPv4, isIPv6 } from 'node:net';

/** The site's authority the app presents unless SITE_HOST names another. */
export const defaultSiteAddress = 'www.quillmar.com';

const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Checks a SITE_HOST value and returns it in canonical form (lower case, port
 * without leading zeros, IPv6 in brackets and compressed); `undefined` gives the default.
 * Throws an Error whose message names the value and says what is wrong.
 * @param {string | undefined} value
 * @returns {string}
 */
export function parseSiteAddress(value) {
  if (value === undefined) return defaultSiteAddress;
  /** @param {string} why @returns {never} */
  const fail = (why) => {
    throw new Error(
      `SITE_HOST=${JSON.stringify(value)} is not a host: ${why}. ` +
        'Give a host name or an IP address, optionally with a port, such as www.example.org, 192.0.2.7:8443 or [2001:db8::1]:8443.',
    );
  };
  if (value === '') fail('it is empty');
  if (/[\s\u0000-\u001f\u007f]/.test(value)) fail('it contains spaces or control characters');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || value.includes('//')) fail('it has a scheme; give the host alone');
  if (value.includes('@')) fail('it has user info');
  if (/[/?#\\]/.test(value)) fail('it has a path, a query or a fragment');
  if (/[^\x21-\x7e]/.test(value))
    fail('it has characters outside ASCII; give an internationalised name in its ASCII (xn--) form');

  let host;
  let port;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) fail('the IPv6 address has no closing "]"');
    const address = value.slice(1, end);
    if (!isIPv6(address) || address.includes('%')) fail(`"${address}" is not an IPv6 address`);
    // The form browsers use: lower case, zeros compressed.
    host = new URL(`https://[${address}]/`).hostname;
    const rest = value.slice(end + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) fail('only a port may follow the IPv6 address');
      port = rest.slice(1);
    }
  } else {
    const parts = value.split(':');
    if (parts.length > 2)
      fail(isIPv6(value) ? 'an IPv6 address goes in brackets, as [::1]' : 'it has more than one ":"');
    host = (parts[0] ?? '').toLowerCase();
    port = parts[1];
    checkName(host, fail);
  }
  if (port !== undefined) {
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
      fail('the port must be a number from 1 to 65535');
    port = String(Number(port));
    // HTTPS's own port is no part of the address: https://host:443/ is https://host/.
    if (port === '443') port = undefined;
  }
  return port === undefined ? host : `${host}:${port}`;
}

/**
 * @param {string} host
 * @param {(why: string) => never} fail
 */
function checkName(host, fail) {
  if (host === '') fail('the host name is empty');
  if (isIPv4(host)) return;
  if (host.length > 253) fail('the host name is longer than 253 characters');
  const labels = host.split('.');
  for (const part of labels) {
    if (part === '') fail('the host name has an empty label');
    if (!label.test(part))
      fail(`"${part}" is not a valid label of a host name (letters, digits and inner hyphens, at most 63)`);
  }
  // A name ending in a number would be read as an (invalid) IPv4 address.
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? '') || /^0x[0-9a-f]*$/.test(labels[labels.length - 1] ?? '')) {
    fail('it looks like an IPv4 address but is not one');
  }
}

/**
 * The compiled app/site_address.js, which carries the site's authority into the app.
 * @param {string} authority
 */
export function siteAddressModule(authority) {
  return (
    '// Written by the build from SITE_HOST; the app reads nothing at run time.\n' +
    `export const siteAuthority = ${JSON.stringify(authority)};\n`
  );
}
