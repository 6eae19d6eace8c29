#!/usr/bin/env node
// Starts the desktop preview host: its TypeScript is bundled in memory with esbuild and run in
// this process, which starts much faster than a TypeScript loader would.
const Module = require('node:module');
const path = require('node:path');
const esbuild = require('esbuild');

const hostDir = path.resolve(__dirname, '../src/platform/desktop');
const compiledFile = path.join(hostDir, 'index.js');

const { outputFiles } = esbuild.buildSync({
  entryPoints: [path.join(hostDir, 'index.ts')],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  sourcemap: 'inline',
  write: false,
  outfile: compiledFile,
  logLevel: 'warning',
});

process.setSourceMapsEnabled(true);
const host = new Module(compiledFile, module);
host.filename = compiledFile;
host.paths = Module._nodeModulePaths(hostDir);
host._compile(outputFiles[0].text, compiledFile);
