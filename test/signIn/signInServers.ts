import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A service and an identity provider on two loopback origins, for sign-in scenarios. The
 * provider does an authorization-code flow: `/authorize` shows a consent page with a button,
 * whose form sends the user back to the `redirect_uri` with a code and the state. The service's
 * `/login` sets a state cookie (one per attempt) before it redirects to the provider; its `/callback` checks the
 * state against the cookie and the code with the provider, sets its session cookie and shows
 * `/`, which says who is signed in. The same service answers as `localhost`: another origin.
 */
export interface SignInServers {
  /** The service's URL for a path, on 127.0.0.1. */
  service(path: string): string;
  /** The provider's URL for a path, on 127.0.0.1 under another port. */
  provider(path: string): string;
  /** The provider's origin. */
  readonly providerOrigin: string;
  /** The service's paths asked for, in order, each with the user agent that asked. */
  readonly serviceRequests: readonly { path: string; userAgent: string }[];
  /** The provider's paths asked for, in order, each with the cookies it got. */
  readonly providerRequests: readonly { path: string; cookie: string }[];
  /** Callbacks that the service refused, with the reason. */
  readonly refusedCallbacks: readonly string[];
  /** Where the provider sends the user instead of the `redirect_uri` (a foreign host, a scheme). */
  redirectOverride: string | undefined;
  close(): Promise<void>;
}

export const signedInText = 'Signed in as ada';
export const signedOutText = 'Signed out';

function cookies(request: http.IncomingMessage): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name) found.set(name, value.join('='));
  }
  return found;
}

const html = (body: string) => `<!doctype html><meta charset="utf-8"><title>t</title>${body}`;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function send(response: http.ServerResponse, status: number, body: string, headers = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(body);
}

export async function startSignInServers(): Promise<SignInServers> {
  const codes = new Map<string, string>();
  const serviceRequests: { path: string; userAgent: string }[] = [];
  const providerRequests: { path: string; cookie: string }[] = [];
  const refusedCallbacks: string[] = [];
  let servicePort = 0;
  let providerPort = 0;
  const serviceUrl = (path: string) => `http://127.0.0.1:${servicePort}${path}`;
  const providerUrl = (path: string) => `http://127.0.0.1:${providerPort}${path}`;
  const authorizeUrl = (state: string, mode: string) =>
    providerUrl(
      `/authorize?response_type=code&client_id=app&state=${state}` +
        `&redirect_uri=${encodeURIComponent(serviceUrl(`/callback?mode=${mode}`))}`,
    );

  const servers: SignInServers = {
    service: serviceUrl,
    provider: providerUrl,
    get providerOrigin() {
      return `http://127.0.0.1:${providerPort}`;
    },
    serviceRequests,
    providerRequests,
    refusedCallbacks,
    redirectOverride: undefined,
    close: async () => {
      for (const server of [service, provider]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };

  const service = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', serviceUrl('/'));
    serviceRequests.push({
      path: url.pathname + url.search,
      userAgent: request.headers['user-agent'] ?? '',
    });
    const jar = cookies(request);
    // One cookie per attempt, so that a second sign-in that the page starts does not undo the first.
    const stateCookie = (state: string) => `state_${state}=1; Path=/; HttpOnly; SameSite=Lax`;
    if (url.pathname === '/login') {
      const state = randomBytes(8).toString('hex');
      send(response, 302, '', {
        'Set-Cookie': stateCookie(state),
        Location: authorizeUrl(state, url.searchParams.get('mode') ?? 'redirect'),
      });
    } else if (url.pathname === '/callback') {
      const state = url.searchParams.get('state') ?? '';
      const code = url.searchParams.get('code') ?? '';
      const why =
        state === '' || jar.get(`state_${state}`) !== '1'
          ? 'the state does not match the cookie'
          : codes.get(code) !== state
            ? 'the code is unknown'
            : undefined;
      if (why !== undefined) {
        refusedCallbacks.push(why);
        send(response, 400, html(`<p id="status">Sign-in refused: ${why}</p>`));
        return;
      }
      codes.delete(code);
      send(response, 302, '', {
        'Set-Cookie': 'session=ada; Path=/; Max-Age=86400; HttpOnly; SameSite=Lax',
        Location: serviceUrl('/'),
      });
    } else if (url.pathname === '/') {
      // The popup button needs the state cookie before it opens the provider's page.
      const state = randomBytes(8).toString('hex');
      const signedIn = jar.get('session') === 'ada';
      send(
        response,
        200,
        html(
          `<p id="status">${signedIn ? signedInText : signedOutText}</p>` +
            '<a id="sign-in" href="/login">Sign in</a> ' +
            '<a id="sign-in-twice" href="/login" onclick="setTimeout(() => { location.href = \'/login?again\'; }, 300)">Sign in twice</a> ' +
            '<img src="/pixel" alt="">' +
            `<button id="popup" onclick='window.open(${JSON.stringify(authorizeUrl(state, 'popup')).replace(/&/g, '&amp;')})'>Sign in with a popup</button>` +
            '<p id="ua"></p><script>document.getElementById("ua").textContent = navigator.userAgent;' +
            'window.signInEvents = []; window.addEventListener("appbridgesignin", (e) => signInEvents.push(e.detail));</script>',
        ),
        { 'Set-Cookie': stateCookie(state) },
      );
    } else if (url.pathname === '/with-frame') {
      // A frame of another site (localhost is not 127.0.0.1): Chromium gives it a process of its own.
      const inner = serviceUrl('/inner').replace('127.0.0.1', 'localhost');
      send(response, 200, html(`<p id="status">with a frame</p><iframe src="${inner}"></iframe>`));
    } else if (url.pathname === '/framed') {
      send(
        response,
        200,
        html(
          `<p id="status">framed</p><iframe id="provider" src="${providerUrl('/button')}"></iframe>`,
        ),
      );
    } else {
      send(response, 200, html(`<p id="status">${url.pathname}</p>`));
    }
  });

  const provider = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', providerUrl('/'));
    providerRequests.push({
      path: url.pathname + url.search,
      cookie: request.headers.cookie ?? '',
    });
    if (url.pathname === '/authorize') {
      const redirect = servers.redirectOverride ?? url.searchParams.get('redirect_uri') ?? '';
      const fields = { redirect_uri: redirect, state: url.searchParams.get('state') ?? '' };
      send(
        response,
        200,
        html(
          '<p>Allow the app to know who you are?</p><form method="post" action="/consent">' +
            Object.entries(fields)
              .map(
                ([name, value]) =>
                  `<input type="hidden" name="${name}" value="${value.replace(/"/g, '&quot;')}">`,
              )
              .join('') +
            '<button id="consent">Allow</button></form>',
        ),
        { 'Set-Cookie': 'provider=seen; Path=/; Max-Age=86400; SameSite=Lax' },
      );
    } else if (url.pathname === '/consent') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const form = new URLSearchParams(body);
        const code = randomBytes(8).toString('hex');
        const state = form.get('state') ?? '';
        codes.set(code, state);
        const target = new URL(form.get('redirect_uri') ?? '', providerUrl('/'));
        target.searchParams.set('code', code);
        target.searchParams.set('state', state);
        send(response, 302, '', { Location: target.href });
      });
    } else {
      send(response, 200, html(`<p id="provider-page">${url.pathname}</p>`));
    }
  });

  servicePort = await listen(service);
  providerPort = await listen(provider);
  return servers;
}
