// `npm run serve`: a school's own server. The first start makes an empty school in the data folder (no sample
// data); it serves the API, the panel, and the exported web app in `dist/` when there is one.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './config';
import { runServer } from './main';

const dist = path.join(REPO_ROOT, 'dist');
void runServer(existsSync(path.join(dist, 'index.html')) ? dist : undefined, { sample: false });
