import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './api/db/database.ts';
import { seed } from './api/seed/seed.ts';
import { loadConfig } from './config.ts';

// Stop the servers first: the provider's keys and sessions go too.
const { dataDir } = loadConfig();
fs.mkdirSync(dataDir, { recursive: true });
for (const entry of fs.readdirSync(dataDir)) {
  fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
}
const { db } = openDatabase(dataDir);
seed(db, dataDir);
db.close();
console.log(`reset: ${dataDir} emptied and seeded with the demo data`);
