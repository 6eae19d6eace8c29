#!/usr/bin/env node
// Starts the desktop preview host in this process. Its TypeScript is bundled with esbuild once
// and kept in node_modules/.cache, and bundled again after any of its files changes; V8's
// compiled code of the modules is kept there too. NODE_OPTIONS=--enable-source-maps gives stack
// traces in the TypeScript sources.
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const cacheDir = path.join(root, 'node_modules/.cache/web-shell-preview');

if (!process.sourceMapsEnabled) {
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(path.join(cacheDir, 'compiled'));
  } else {
    process.env.V8_COMPILE_CACHE_CACHE_DIR = path.join(cacheDir, 'compiled');
    require('v8-compile-cache');
    delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
  }
}

const { hostBundle } = require('../scripts/preview/hostBundle');

const hostDir = path.join(root, 'src/platform/desktop');
const compiledFile = path.join(hostDir, 'index.js');

const { code } = hostBundle({
  entry: path.join(hostDir, 'index.ts'),
  outfile: compiledFile,
  cacheDir,
});

const host = new Module(compiledFile, module);
host.filename = compiledFile;
host.paths = Module._nodeModulePaths(hostDir);
host._compile(code, compiledFile);
