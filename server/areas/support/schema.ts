// Support texts and emergency numbers.
export const migrations: string[] = [
  `CREATE TABLE support_texts (
     name TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     content TEXT NOT NULL
   );
   CREATE TABLE emergency_numbers (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     tel_num TEXT NOT NULL,
     note TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL DEFAULT 0
   );`,
];
