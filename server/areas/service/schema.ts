// The technician's service catalogue and the places the address search finds.
export const migrations: string[] = [
  `CREATE TABLE service_items (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     goods_name TEXT NOT NULL,
     goods_image_url TEXT NOT NULL DEFAULT '',
     price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
     duration INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
     position INTEGER NOT NULL DEFAULT 0,
     is_on INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
     created_at TEXT NOT NULL
   );
   CREATE TABLE places (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     address TEXT NOT NULL,
     province TEXT NOT NULL,
     city TEXT NOT NULL,
     district TEXT NOT NULL,
     longitude REAL NOT NULL,
     latitude REAL NOT NULL
   );`,
];
