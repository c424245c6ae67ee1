/*
 * Empties the data directory and seeds it anew with the demo data, followed by a bulk set if one
 * was asked for. The arguments are checked before anything is deleted, so a bad one exits with
 * code 2 and leaves the data as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './api/db/database.ts';
import { bulkSettingsProblem, seedBulk } from './api/seed/bulk.ts';
import { seed } from './api/seed/seed.ts';
import { loadConfig } from './config.ts';

/** `--buyers N --projects M` adds a large edition after the demo one (see README). */
function bulkSettings(args: string[]): { buyers: number; projects: number } | undefined {
  const { values } = parseArgs({ args, options: { buyers: { type: 'string' }, projects: { type: 'string' } } });
  if (values.buyers === undefined && values.projects === undefined) return undefined;
  const count = (name: string, value: string | undefined, fallback: number): number => {
    if (value === undefined) return fallback;
    // Digits only, so `-1`, `1.5` and an empty value are refused instead of being converted by
    // `Number`.
    if (!/^\d+$/.test(value)) throw new Error(`--${name} takes a whole number, not "${value}"`);
    return Number(value);
  };
  const buyers = count('buyers', values.buyers, 0);
  // Buyers alone bring one project along: `--buyers 10` gives 10 and 1. `--projects 3` alone gives
  // 0 and 3.
  const settings = { buyers, projects: count('projects', values.projects, buyers > 0 ? 1 : 0) };
  const problem = bulkSettingsProblem(settings);
  if (problem) throw new Error(problem);
  return settings;
}

let bulk: { buyers: number; projects: number } | undefined;
try {
  bulk = bulkSettings(process.argv.slice(2));
} catch (error) {
  console.error(`reset: ${(error as Error).message}`);
  process.exit(2);
}

// Stop the servers first: the provider's keys and sessions go too.
const { dataDir } = loadConfig();
fs.mkdirSync(dataDir, { recursive: true });
// Deletes the entries one by one, so the directory itself stays.
for (const entry of fs.readdirSync(dataDir)) {
  fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
}
const { db } = openDatabase(dataDir);
seed(db, dataDir);
let extra = '';
if (bulk) {
  const started = performance.now();
  const made = seedBulk(db, bulk);
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  extra = `, plus ${made.projects} projects, ${made.plots} plots and ${made.buyers} buyers in ${seconds} s`;
}
db.close();
console.log(`reset: ${dataDir} emptied and seeded with the demo data${extra}`);
