/**
 * A fetch for Node that keeps the cookies servers set, as a browser does for a page that calls
 * with `credentials: 'include'`: one jar per call of this function, so each test device has its
 * own session. Node's fetch keeps no cookies of its own.
 */
export function cookieFetch(base: typeof fetch = fetch): typeof fetch {
  const jar = new Map<string, string>();
  return async (input, init = {}) => {
    // No Request is made here: undici's Request follows the caller's signal through a weak
    // reference, and an abort can be lost once it is collected.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init.headers);
    const cookies = [...jar].filter(([key]) => key.startsWith(`${url.origin} `));
    if (cookies.length > 0) {
      headers.set(
        'Cookie',
        cookies.map(([key, value]) => `${key.split(' ')[1]}=${value}`).join('; '),
      );
    }
    const response = await base(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = /;\s*max-age=0/i.test(line) || value === '';
      if (expired) jar.delete(`${url.origin} ${name}`);
      else jar.set(`${url.origin} ${name}`, value);
    }
    return response;
  };
}
