// @ts-check
// The one rule for origins, from the app config to the running app. Plain JavaScript in
// CommonJS, so that app.config.ts can require it as it is (Expo compiles the config file only,
// not what it imports) and the app's bundle takes the same file; serviceOrigins.d.ts has its types.

/** An origin as browsers write it: scheme, lower-case ASCII host, a port only when not the default. */
const exactOrigin =
  /^(https?):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::([1-9][0-9]{0,4}))?$/;

/** Any scheme://authority, taken apart loosely, to say what is wrong with a text and how to write it. */
const looseOrigin =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::([^/?#]*))?(.*)$/i;

const defaultPorts = /** @type {Readonly<Record<string, string>>} */ ({ http: '80', https: '443' });

/** Whether a host of dotted labels ends in a number, which URL parsers read as an IPv4 address. */
function endsInNumber(host) {
  const last = host.slice(host.lastIndexOf('.') + 1);
  return /^(0x[0-9a-f]*|[0-9]+)$/.test(last);
}

const ipv4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

/**
 * A host in its ASCII form, as web views report it: lower case, each label outside ASCII in
 * punycode (`bücher.example` is `xn--bcher-kva.example`). An IPv6 host in brackets stays as it is.
 * @param {string} host
 */
function asciiHost(host) {
  const lower = host.toLowerCase();
  if (host.startsWith('[') || /^[\x00-\x7f]*$/.test(lower)) return lower;
  // Loaded only for a host outside ASCII, so that the app's start does not wait for it.
  const { toASCII } = require('punycode/punycode.js');
  return toASCII(lower);
}

/**
 * The origin of a parsed http or https URL in its ASCII form, which is how web views report it:
 * the bundle's URL on Android keeps a host outside ASCII as it is, Node's URL gives punycode.
 * @param {{ protocol: string, hostname: string, port: string }} url
 */
function asciiOrigin({ protocol, hostname, port }) {
  const scheme = protocol.replace(/:$/, '').toLowerCase();
  const shownPort = port === '' || port === defaultPorts[scheme] ? '' : `:${port}`;
  return `${scheme}://${asciiHost(hostname)}${shownPort}`;
}

/**
 * Why a text is not one exact http or https origin such as "https://login.example.com", with the
 * form to write instead where there is one; undefined when it is one. The app refuses exactly
 * the texts for which this gives a reason.
 * @param {unknown} text
 * @returns {string | undefined}
 */
function originProblem(text) {
  if (typeof text !== 'string') return 'it is not text';
  if (text.includes('*')) return 'an origin takes no wildcards: list each origin';
  const exact = exactOrigin.exec(text);
  if (exact !== null) {
    const [, scheme, host, port] = exact;
    if (port !== undefined && Number(port) > 65535) return `its port ${port} is above 65535`;
    if (port !== undefined && port === defaultPorts[/** @type {string} */ (scheme)]) {
      return `write it without its default port: "${scheme}://${host}"`;
    }
    if (!host.startsWith('[') && endsInNumber(/** @type {string} */ (host)) && !ipv4.test(host)) {
      return `its host ${host} ends in a number but is no IPv4 address such as 192.0.2.1`;
    }
    return undefined;
  }
  const loose = looseOrigin.exec(text.trim());
  if (loose === null) return 'it is no origin';
  const [, rawScheme, rawHost, rawPort, rest] = /** @type {string[]} */ (loose);
  const scheme = /** @type {string} */ (rawScheme).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return `its scheme is ${scheme}, not http or https`;
  const host = /** @type {string} */ (rawHost);
  if (host === '') return 'it has no host';
  if (
    rawPort === '' ||
    rawPort === '0' ||
    (rawPort !== undefined && !/^[0-9]{1,5}$/.test(rawPort))
  ) {
    return `its port ${JSON.stringify(rawPort)} is no port that a page can have (1 to 65535)`;
  }
  let ascii;
  try {
    ascii = asciiHost(host.replace(/\.$/, ''));
  } catch {
    return `its host ${host} has no ASCII form`;
  }
  if (!host.startsWith('[') && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(ascii)) {
    return `its host ${JSON.stringify(host)} holds an empty label or a character other than letters, digits and "-" (no "_")`;
  }
  const port =
    rawPort === undefined || rawPort === defaultPorts[scheme]
      ? ''
      : `:${rawPort.replace(/^0+/, '')}`;
  const written = `${scheme}://${ascii}${port}`;
  const fixes = [];
  if (rest !== '') fixes.push('without a path');
  if (/@/.test(text)) fixes.push('without a user name');
  if (host.endsWith('.')) fixes.push('without the trailing dot');
  if (ascii !== host.replace(/\.$/, '').toLowerCase())
    fixes.push('with the host in its ASCII form');
  else if (/[A-Z]/.test(text.replace(rest ?? '', ''))) fixes.push('in lower case');
  if (port !== (rawPort === undefined ? '' : `:${rawPort}`)) fixes.push('without the default port');
  const why = fixes.length > 0 ? fixes.join(', ') : 'as an exact origin';
  return exactOrigin.test(written) ? `write it ${why}: "${written}"` : 'it is no exact origin';
}

/**
 * Whether the text is one exact http or https origin, such as "https://login.example.com".
 * @param {string} text
 */
function isExactOrigin(text) {
  return originProblem(text) === undefined;
}

/**
 * Why an app config list of origins (`key`, such as "extra.signInOrigins") cannot be used,
 * naming the value and the fix; undefined when it is unset or a list of exact origins.
 * @param {string} key
 * @param {unknown} value
 * @returns {string | undefined}
 */
function originListProblem(key, value) {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    return `${key} must be a list of origins such as ["https://login.example.com"], not ${JSON.stringify(value)}.`;
  }
  for (const entry of value) {
    const problem = originProblem(entry);
    if (problem !== undefined) {
      return `${key} holds ${JSON.stringify(entry)}, which is no exact origin: ${problem}.`;
    }
  }
  return undefined;
}

/**
 * Why `extra.serviceOrigins` cannot be used, naming the value and the fix; undefined when it is
 * unset or a list of exact origins.
 * @param {unknown} value
 * @returns {string | undefined}
 */
function serviceOriginsProblem(value) {
  return originListProblem('extra.serviceOrigins', value);
}

/**
 * The further service origins of the app config's `extra.serviceOrigins`: none when it is unset.
 * app.config.ts refuses what this refuses, so a build has a value that passes; any other value
 * stops the app with the same reason.
 * @param {unknown} value
 * @returns {readonly string[]}
 */
function readServiceOrigins(value) {
  const problem = serviceOriginsProblem(value);
  if (problem !== undefined) throw new Error(`The app config's ${problem}`);
  return Object.freeze(Array.isArray(value) ? [...value] : []);
}

module.exports = {
  asciiOrigin,
  isExactOrigin,
  originListProblem,
  originProblem,
  readServiceOrigins,
  serviceOriginsProblem,
};
