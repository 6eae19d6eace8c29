/*
 * Checks the client as a package: its types, its exports and the files it would publish. The
 * TypeScript compiler runs in-process on real tsconfig files and its errors come back as text, so
 * an empty list means a clean check. The front end tests share one temporary project that links to
 * the package, and each edit to it is undone before the next test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

import * as client from '../index.js';

const packageDir = path.resolve(__dirname, '..');
const sampleDir = path.join(__dirname, 'sampleFrontEnd');

/** Type-checks the project of a tsconfig file and gives its errors as text, one per line. */
function typeErrors(configFile: string): string[] {
  const { config, error } = ts.readConfigFile(configFile, ts.sys.readFile);
  // An unreadable config throws, so it cannot pass for a list of type errors.
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configFile));
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
    // Some errors, such as those about compiler options, belong to no file and have no position to
    // give.
    if (diagnostic.file === undefined || diagnostic.start === undefined) return text;
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    // The compiler counts lines from zero, hence the + 1.
    return `${path.basename(diagnostic.file.fileName)}:${line + 1}: ${text}`;
  });
}

/** The names that the declarations export as values (functions, classes, constants). */
function declaredValueExports(): string[] {
  const file = path.join(packageDir, 'index.d.ts');
  const program = ts.createProgram({ rootNames: [file], options: { noEmit: true } });
  const checker = program.getTypeChecker();
  const moduleSymbol = checker.getSymbolAtLocation(program.getSourceFile(file)!)!;
  return checker
    .getExportsOfModule(moduleSymbol)
    .filter((symbol) => symbol.flags & ts.SymbolFlags.Value)
    .map((symbol) => symbol.name)
    .sort();
}

describe('the bridge client package', () => {
  it('type-checks its JavaScript against its declarations', () => {
    expect(typeErrors(path.join(packageDir, 'tsconfig.json'))).toEqual([]);
  });

  it('exports at run time exactly the values that its declarations name', () => {
    expect(Object.keys(client).sort()).toEqual(declaredValueExports());
  });

  describe('installed in a TypeScript front end', () => {
    let frontEnd: string;

    beforeAll(async () => {
      // What `npm install ../web-shell/bridge-client` gives: a link in node_modules.
      frontEnd = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-front-end-'));
      await fs.mkdir(path.join(frontEnd, 'node_modules'));
      await fs.symlink(packageDir, path.join(frontEnd, 'node_modules/web-shell-bridge-client'));
      for (const file of ['main.ts', 'tsconfig.json']) {
        // The tests below edit main.ts, so they work on a copy and leave the sample untouched.
        await fs.copyFile(path.join(sampleDir, file), path.join(frontEnd, file));
      }
    });

    // Removing the directory deletes the link in node_modules, not the package it points to.
    afterAll(() => fs.rm(frontEnd, { recursive: true, force: true }));

    it('type-checks the sample front end, and refuses each misuse in it', () => {
      expect(typeErrors(path.join(frontEnd, 'tsconfig.json'))).toEqual([]);
    });

    it.each([
      [
        'a number where a fact is a string',
        'return { appId, appIdAgain',
        'return { appId: version.length, appIdAgain',
      ],
      ['a misspelt handler', "callHandler('qorGetAppID'", "callHandler('qorGetAppId'"],
      ['a missing callBack', "'qorGetAppID', { callBack: 'onAppId' }", "'qorGetAppID', {}"],
    ])('and finds %s in it', async (_, from, to) => {
      const main = path.join(frontEnd, 'main.ts');
      const original = await fs.readFile(main, 'utf8');
      // Without this check, a text no longer in the sample would make replace() do nothing, and
      // the test would fail with no hint why.
      expect(original).toContain(from);
      try {
        await fs.writeFile(main, original.replace(from, to));
        expect(typeErrors(path.join(frontEnd, 'tsconfig.json'))).toEqual([
          expect.stringMatching(/^main\.ts:\d+: /),
        ]);
      } finally {
        // The rows share this file, so it is restored even when the expectation fails.
        await fs.writeFile(main, original);
      }
    });
  });

  it('packs its module, its declarations and its README, and nothing else', async () => {
    const { stdout } = await promisify(execFile)('npm', ['pack', '--dry-run', '--json'], {
      cwd: packageDir,
      env: { ...process.env, npm_config_loglevel: 'silent' },
    });
    const [{ files }] = JSON.parse(stdout) as [{ files: { path: string }[] }];
    // The default sort compares character codes, which puts the capitals of README.md first.
    expect(files.map((file) => file.path).sort()).toEqual([
      'README.md',
      'index.d.ts',
      'index.js',
      'package.json',
    ]);
  });
});
