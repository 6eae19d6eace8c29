// What the demo front end (demo/) can show, read from its page and script: the ids, the button
// labels and the texts that do not depend on a reply.
import fs from 'node:fs';
import path from 'node:path';

export const demoDir = path.resolve(__dirname, '../../demo');

export interface DemoPage {
  readonly ids: ReadonlySet<string>;
  readonly buttonLabels: readonly string[];
  /** Texts of the page's elements and the script's fixed texts (the bridge state lines). */
  readonly texts: readonly string[];
  /** The handler and callback names the page's replies can name. */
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
  const replyNames = [
    ...new Set(
      [...script.matchAll(/\b(qor[A-Za-z]+|demo\.on[A-Za-z]+)\b/g)].map((m) => m[1] as string),
    ),
  ];
  return {
    ids,
    buttonLabels,
    texts: [...elementTexts('h1|h2|p|label|button|title'), ...scriptTexts],
    replyNames,
  };
}
