// `npm run serve`: a school's own server. The first start makes an empty school in the data folder (no sample
// data); it serves the API, the panel, and the exported web app from `PRESENSI_WEB_DIR` (default `dist/` in the
// checkout) whenever a build is there: one put in place later is served without a restart.
import path from 'node:path';

import { REPO_ROOT } from './config';
import { runServer } from './main';

const webDir = process.env.PRESENSI_WEB_DIR?.trim();
void runServer(webDir ? path.resolve(webDir) : path.join(REPO_ROOT, 'dist'), { sample: false });
