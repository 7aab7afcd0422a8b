// node scripts/server.mjs <main|manage|reset|unlock> [args…]: runs the compiled server's entry point
// (server/dist/<entry>.js) on the project's Node, compiling the server first when its build is missing or older
// than its sources. `build` only compiles. The entry runs in this very process, as `node dist/<entry>.js`
// would run it, from the server's folder.
import cluster from 'node:cluster';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, ensureServerBuilt, root } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const entries = ['main', 'manage', 'reset', 'unlock'];
const [entry, ...args] = process.argv.slice(2);
if (entry !== 'build' && !entries.includes(entry)) {
  console.error(`usage: node scripts/server.mjs <${[...entries, 'build'].join('|')}> [args…]`);
  process.exit(2);
}
ensureInstalled();
ensureServerBuilt({ force: entry === 'build' });
if (entry !== 'build') {
  const serverDir = path.join(root, 'server');
  const file = path.join(serverDir, 'dist', `${entry}.js`);
  process.chdir(serverDir);
  process.argv = [process.execPath, file, ...args];
  // Stack traces name the TypeScript sources' lines.
  process.setSourceMapsEnabled(true);
  // Several server processes (ZARNIK_WORKERS) are each this entry point alone.
  cluster.setupPrimary({ exec: file, args, execArgv: [...process.execArgv, '--enable-source-maps'] });
  await import(pathToFileURL(file).href);
}
