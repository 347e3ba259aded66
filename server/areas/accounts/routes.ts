import type { Area } from '../../core/deps.js';
import { migrations, postgres } from './schema.js';
import { seedAccounts } from './seed.js';

/**
 * The name the accounts' migrations and seed are recorded under in every data folder
 * (`schema_migrations`, `schema_seeds`). The area was first named `core`; a new name here
 * would make an existing data folder run the table's script again, so the recorded name stays.
 */
export const ACCOUNTS_RECORDED_NAME = 'core';

export const area: Area = {
  name: ACCOUNTS_RECORDED_NAME,
  migrations,
  postgres,
  seed: seedAccounts,
  register() {
    // Accounts have no routes of their own; sign-in and profiles live in their areas.
  },
};
