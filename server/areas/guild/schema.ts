// The guild's roster: which technicians belong to which guild, with their figures and categories.
export const migrations: string[] = [
  `CREATE TABLE guild_technicians (
     massager_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     guild_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     height REAL,
     weight REAL,
     cate_list TEXT NOT NULL DEFAULT '[]',
     joined_at TEXT NOT NULL
   );
   CREATE INDEX guild_technicians_by_guild ON guild_technicians (guild_id, joined_at);`,
];

// The same table on PostgreSQL, as the SQLite scripts leave it.
export const postgres: string[] = [
  `CREATE TABLE guild_technicians (
     massager_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     guild_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     height DOUBLE PRECISION,
     weight DOUBLE PRECISION,
     cate_list TEXT NOT NULL DEFAULT '[]',
     joined_at TEXT NOT NULL
   );
   CREATE INDEX guild_technicians_by_guild ON guild_technicians (guild_id, joined_at);`,
];
