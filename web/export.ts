// `npm run export:web`: the whole installable build (pages, bundle, manifest, icons, service
// worker) in WEB_BUILD_DIR (default dist/), for the backend named by EXPO_PUBLIC_BACKEND_URL.
// Any static host can serve the folder.
import path from 'node:path';

import { buildWebApp } from './build';
import { root, webBuildFolder } from './sources';

const folder = webBuildFolder();
buildWebApp(folder).then(
  ({ count, size }) =>
    console.log(
      `Exported to ${path.relative(root, folder) || '.'}: ${count} files, ` +
        `${(size / 1e6).toFixed(1)} MB, precached by sw.js.`,
    ),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
