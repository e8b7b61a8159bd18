import type { Migration, MigrationProvider } from 'kysely/migration';
import * as users from './2026_12_20_001_users.ts';
import * as groups from './2026_12_20_002_groups.ts';
import * as notifications from './2026_12_20_003_notifications.ts';

// Listed by hand rather than read from the folder: Node runs the sources as they are, and a listing
// keeps the set of migrations visible in one place. Names sort in the order they run.
const migrations: Record<string, Migration> = {
  '2026_12_20_001_users': users,
  '2026_12_20_002_groups': groups,
  '2026_12_20_003_notifications': notifications,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
