// npm run brand -- --manifest URL_OR_FILE [--yes | --dry-run] [--project DIR]
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { runBrand, type BrandOutcome } from './brand';
import { BrandError } from './sources';

const USAGE = `Usage: npm run brand -- --manifest URL_OR_FILE [--yes | --dry-run] [--project DIR]

Reads a web app manifest (an http or https URL, or a file) and writes the app's identity from it:
the name (short_name, else name), the default start URL (start_url, https only), the light
background (background_color) and system bar (theme_color) colours, and the largest square icon
as the app icon, splash image and adaptive icon foreground. Shows the changes first.

  --manifest URL_OR_FILE  the manifest
  --yes                   write without asking
  --dry-run               only show the changes
  --project DIR           the project to change (default: this one)
  --help                  this text`;

/**
 * The Record type makes the compiler demand a code for each outcome added to BrandOutcome. Code 2
 * isn't here: main returns it itself for wrong arguments.
 */
const EXIT: Record<BrandOutcome, number> = {
  written: 0,
  unchanged: 0,
  'dry-run': 0,
  declined: 0,
  'not-confirmed': 1,
};

async function main(argv: string[]): Promise<number> {
  let values;
  try {
    // With these settings parseArgs throws on an unknown option, a missing value or a stray
    // positional, which ends as a usage error below.
    ({ values } = parseArgs({
      args: argv,
      options: {
        manifest: { type: 'string' },
        yes: { type: 'boolean', short: 'y' },
        'dry-run': { type: 'boolean' },
        project: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    console.error(`brand: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Comes before the check for --manifest, so that --help works alone.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.manifest) {
    console.error(`brand: --manifest is required\n\n${USAGE}`);
    return 2;
  }
  if (values.yes && values['dry-run']) {
    console.error('brand: --yes and --dry-run exclude each other');
    return 2;
  }
  // Both ends must be a terminal, as the question goes to stdout and the answer comes from stdin.
  // With output piped to a file, confirm is undefined and a run with changes needs --yes or
  // --dry-run.
  const interactive = process.stdin.isTTY && process.stdout.isTTY;
  const outcome = await runBrand(
    {
      manifest: values.manifest,
      projectRoot: path.resolve(values.project ?? path.join(__dirname, '../..')),
      yes: values.yes,
      dryRun: values['dry-run'],
    },
    {
      print: (line) => console.log(line),
      confirm: interactive
        ? async (question) => {
            const prompt = createInterface({ input: process.stdin, output: process.stdout });
            try {
              // Accepts "y" or "yes" in any case, with spaces around it; a bare Enter or "yep"
              // counts as no.
              return /^y(es)?$/i.test((await prompt.question(question)).trim());
            } finally {
              // An open readline interface keeps holding stdin, so it is closed even when the
              // question fails.
              prompt.close();
            }
          }
        : undefined,
    },
  );
  return EXIT[outcome];
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    // The suffix relies on runBrand throwing its own BrandErrors before it calls replaceFiles.
    if (error instanceof BrandError) console.error(`brand: ${message}; nothing was written`);
    else if (error instanceof Error && message.includes('no file was changed')) {
      // This case is recognised by its message text alone: rewording that message where it is
      // thrown would send the error to the branch with the stack.
      console.error(`brand: ${message}`);
    } else {
      // Not a refusal of bad input: a fault of this command, with its stack.
      console.error(`brand: ${message}`);
      console.error(error);
    }
    process.exit(1);
  },
);
