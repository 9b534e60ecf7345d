/** What the form may hand to sync: a database address it can use, or why it cannot. */
export type CheckedAddress =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly message: string };

export const ADDRESS_MESSAGES = {
  notAnAddress:
    'Enter the full address of the database, such as https://couch.example.org/tree-tally-alice.',
  notHttps: 'The address must begin with https://. Only an address on this device may use http://.',
  withCredentials:
    'Leave the user name and password out of the address: they go in their own fields.',
  noDatabase: 'The address must end with the name of the database, such as …/tree-tally-alice.',
  withQuery: 'Leave out the part of the address from ? or # on.',
} as const;

function isLoopback(hostname: string): boolean {
  // The URL parser has already written IPv4 in its dotted form and IPv6 in brackets.
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks a typed server address before anything is sent to it. The password goes only to an
 * https: server, or over http: to this device itself (a server run for development or tests).
 */
export function checkServerAddress(text: string): CheckedAddress {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return refused('notAnAddress');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refused('notAnAddress');
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) return refused('notHttps');
  if (url.username !== '' || url.password !== '') return refused('withCredentials');
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return refused('withQuery');
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '') return refused('noDatabase');
  return { ok: true, address: `${url.origin}${path}` };
}

function refused(problem: keyof typeof ADDRESS_MESSAGES): CheckedAddress {
  return { ok: false, message: ADDRESS_MESSAGES[problem] };
}
