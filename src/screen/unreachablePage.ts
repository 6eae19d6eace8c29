/**
 * The app's own page for a main-frame load that failed. It is a data: document (an opaque
 * origin, which the bridge refuses) under a strict content security policy: no request of any
 * kind, only its inline style and its one script, whose hash the policy names. "Try again" and
 * the script's retry when the connection comes back are plain navigations to the failed URL.
 */
import {
  contentOn,
  contrastOf,
  systemBackgrounds,
  type AppColours,
  type Scheme,
} from '../platform/brandColours';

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

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const NEAR_BLACK = '#1b1b1f';
const NEAR_WHITE = '#f2f0f4';

/**
 * The page's colours in one scheme: the app's background, text that reads on it, and the app's
 * bar colour for the button when it stands out from the background (else the text colour).
 */
function schemeColours(colours: AppColours, scheme: Scheme): string {
  const valid = (colour: string) => (HEX_COLOUR.test(colour) ? colour : systemBackgrounds[scheme]);
  const back = valid(colours.background[scheme]);
  const text = contentOn(back) === 'dark' ? NEAR_BLACK : NEAR_WHITE;
  const bars = valid(colours.systemBars[scheme]);
  const accent = contrastOf(bars, back) >= 3 ? bars : text;
  const onAccent = contentOn(accent) === 'dark' ? '#000000' : '#ffffff';
  return `--text: ${text}; --back: ${back}; --accent: ${accent}; --on-accent: ${onAccent};`;
}

function pageStyle(colours: AppColours): string {
  return `
:root { color-scheme: light dark; ${schemeColours(colours, 'light')} }
@media (prefers-color-scheme: dark) {
  :root { ${schemeColours(colours, 'dark')} }
}
html, body { margin: 0; height: 100%; background: var(--back); color: var(--text); }
body { display: flex; align-items: center; justify-content: center; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 28rem; padding: 24px; }
h1 { font-size: 22px; font-weight: 600; margin: 0 0 12px; }
p { margin: 0 0 24px; opacity: 0.8; }
.url { overflow-wrap: anywhere; }
a.button { display: inline-block; padding: 10px 24px; border-radius: 20px; background: var(--accent); color: var(--on-accent); text-decoration: none; font-weight: 600; }
`;
}

const systemColours: AppColours = { background: systemBackgrounds, systemBars: systemBackgrounds };

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

function canRetry(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The page for a failed load of `failedUrl`, in the app's colours (the system's by default). */
export function unreachablePageHtml(failedUrl: string, colours = systemColours): string {
  const url = escapeHtml(failedUrl);
  const retry = canRetry(failedUrl)
    ? `<a id="retry" class="button" role="button" href="${url}">Try again</a>`
    : '';
  return (
    `${pageMarker}<head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="light dark">' +
    `<title>The service cannot be reached</title><style>${pageStyle(colours)}</style></head>` +
    '<body><main><h1>The service cannot be reached</h1>' +
    `<p>The app could not load <span class="url">${url}</span>. Check the connection: ` +
    'the page loads again by itself when the connection comes back.</p>' +
    `${retry}</main><script>${retryScript}</script></body></html>`
  );
}

/** The page as a URL that a web view loads like any other. */
export function unreachablePageUrl(failedUrl: string, colours?: AppColours): string {
  return dataUrlPrefix + encodeURIComponent(unreachablePageHtml(failedUrl, colours));
}

/** Whether a URL is the app's own page, not one of the service. */
export function isUnreachablePage(url: string | null): boolean {
  return url !== null && url.startsWith(dataUrlPrefix + encodeURIComponent(pageMarker));
}
