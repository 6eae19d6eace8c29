// What the demo front end (demo/) can show, read from its page and script: the ids, the button
// labels and the texts that do not depend on a reply.
import fs from 'node:fs';
import path from 'node:path';

export const demoDir = path.resolve(__dirname, '../../demo');
const bridgeClientModule = path.resolve(__dirname, '../../bridge-client/index.js');

export interface DemoPage {
  readonly ids: ReadonlySet<string>;
  readonly buttonLabels: readonly string[];
  /** Texts of the page's elements and the script's fixed texts (the bridge state lines). */
  readonly texts: readonly string[];
  /** What the page's reply lines name: handlers, the client's functions and its callbacks. */
  readonly replyNames: readonly string[];
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => entities[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The page object under which the bridge client names each call's callback. */
function clientCallbackHolder(): string {
  const client = fs.readFileSync(bridgeClientModule, 'utf8');
  const name = /const repliesName = '([A-Za-z_$][\w$]*)'/.exec(client)?.[1];
  if (name === undefined) throw new Error(`${bridgeClientModule} names no callback holder.`);
  return name;
}

export function readDemoPage(dir: string = demoDir): DemoPage {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const script = fs.readFileSync(path.join(dir, 'demo.js'), 'utf8');
  const ids = new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1] as string));
  const elementTexts = (tags: string) =>
    [...html.matchAll(new RegExp(`<(${tags})\\b[^>]*>([\\s\\S]*?)</\\1>`, 'g'))].map((match) =>
      plainText(match[2] as string),
    );
  const buttonLabels = elementTexts('button');
  const scriptTexts = [...script.matchAll(/'([^'\\\n]{3,})'/g)].map((match) => match[1] as string);
  const handlers = [...script.matchAll(/\b(qor[A-Za-z]+)\b/g)].map((m) => m[1] as string);
  const clientFunctions = [...script.matchAll(/label: '([A-Za-z]+)\(\)'/g)].map(
    (m) => m[1] as string,
  );
  const replyNames = [...new Set([...handlers, ...clientFunctions, clientCallbackHolder()])];
  return {
    ids,
    buttonLabels,
    texts: [...elementTexts('h1|h2|p|label|button|title'), ...scriptTexts],
    replyNames,
  };
}
