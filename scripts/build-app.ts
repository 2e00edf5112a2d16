// `npm run build`: the app as `npm start` serves it (the production build and its compressed copies).
import { repoRoot } from '../server/backend/db/migrate.js';
import { buildApp } from '../server/web/build.js';

await buildApp(repoRoot);
