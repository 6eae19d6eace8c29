/**
 * The app's own page for a main-frame load that failed. It is a data: document (an opaque
 * origin, which the bridge refuses) under a strict content security policy: no request of any
 * kind, only its inline style and its one script, whose hash the policy names. "Try again" and
 * the script's retry when the connection comes back are plain navigations to the failed URL.
 */

const pageMarker = '<!doctype html><html lang="en" data-app-page="unreachable">';
const dataUrlPrefix = 'data:text/html;charset=utf-8,';

export const retryScript =
  "(function () { var retry = document.getElementById('retry'); if (!retry) return; " +
  "addEventListener('online', function () { location.replace(retry.href); }); })();";

/** The policy's hash of `retryScript` (a test keeps the two together). */
export const retryScriptHash = 'sha256-RK02emgmKOys83lkogWKu2cRNIMcoRLvvaITyNE9kKg=';

const policy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  `script-src '${retryScriptHash}'`,
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const style = `
:root { color-scheme: light dark; --text: #1b1b1f; --muted: #45464f; --back: #fbf8fd; --accent: #3654b5; --on-accent: #fff; }
@media (prefers-color-scheme: dark) {
  :root { --text: #e4e1e6; --muted: #c6c5d0; --back: #1b1b1f; --accent: #b5c4ff; --on-accent: #002a77; }
}
html, body { margin: 0; height: 100%; background: var(--back); color: var(--text); }
body { display: flex; align-items: center; justify-content: center; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 28rem; padding: 24px; }
h1 { font-size: 22px; font-weight: 600; margin: 0 0 12px; }
p { margin: 0 0 24px; color: var(--muted); }
.url { overflow-wrap: anywhere; color: var(--text); }
a.button { display: inline-block; padding: 10px 24px; border-radius: 20px; background: var(--accent); color: var(--on-accent); text-decoration: none; font-weight: 600; }
`;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

function canRetry(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function unreachablePageHtml(failedUrl: string): string {
  const url = escapeHtml(failedUrl);
  const retry = canRetry(failedUrl)
    ? `<a id="retry" class="button" role="button" href="${url}">Try again</a>`
    : '';
  return (
    `${pageMarker}<head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="light dark">' +
    `<title>The service cannot be reached</title><style>${style}</style></head>` +
    '<body><main><h1>The service cannot be reached</h1>' +
    `<p>The app could not load <span class="url">${url}</span>. Check the connection: ` +
    'the page loads again by itself when the connection comes back.</p>' +
    `${retry}</main><script>${retryScript}</script></body></html>`
  );
}

/** The page as a URL that a web view loads like any other. */
export function unreachablePageUrl(failedUrl: string): string {
  return dataUrlPrefix + encodeURIComponent(unreachablePageHtml(failedUrl));
}

/** Whether a URL is the app's own page, not one of the service. */
export function isUnreachablePage(url: string | null): boolean {
  return url !== null && url.startsWith(dataUrlPrefix + encodeURIComponent(pageMarker));
}
