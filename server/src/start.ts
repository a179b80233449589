// `npm start`: exports the web app when its build is missing or stale, then serves it and the API on one port.
import cluster from 'node:cluster';
import path from 'node:path';

import { loadConfig, REPO_ROOT } from './config';
import { runServer } from './main';
import { exportWebApp, staleWebBuild } from './web_build';

function main(): void {
  // The primary has built it before forking; a worker only serves it.
  if (cluster.isWorker) {
    void runServer(path.join(REPO_ROOT, 'dist'));
    return;
  }
  const { port } = loadConfig();
  if (port === 0) {
    process.stderr.write('npm start needs a fixed PORT: the web app is built for one address.\n');
    process.exit(1);
  }
  const dist = path.join(REPO_ROOT, 'dist');
  const baseUrl = `http://localhost:${port}/api`;
  const reason = staleWebBuild(REPO_ROOT, dist, baseUrl);
  if (reason) {
    process.stdout.write(`Building the web app (${reason}) for ${baseUrl} ...\n`);
    if (!exportWebApp(REPO_ROOT, dist, baseUrl)) {
      process.stderr.write('The web build failed; see the messages above.\n');
      process.exit(1);
    }
  }
  void runServer(dist);
}

main();
