export { seedDemoCity, loadCity, localDate, describeAccounts, SEED_DIR } from './seed';
export type { SeedOptions, SeedResult, SeededAccount, City } from './seed';
export { runOps, DEFAULT_DATA_DIR } from './run';
export { OpsClient, OpsError } from './client';
export type { OpsTarget } from './client';
