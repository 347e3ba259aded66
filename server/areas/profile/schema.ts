// Each profile's own details, the real-name certification, the certificate picture, and the
// fields as they stood when a profile went in for review.
export const migrations: string[] = [
  `CREATE TABLE profile_details (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
     height INTEGER,
     age INTEGER,
     weight INTEGER,
     memo TEXT NOT NULL DEFAULT '',
     avatar_id INTEGER NOT NULL DEFAULT 0,
     avatar_authentication INTEGER NOT NULL DEFAULT 0 CHECK (avatar_authentication IN (0, 1, 2, 3)),
     photo_authentication INTEGER NOT NULL DEFAULT 0 CHECK (photo_authentication IN (0, 1, 2, 3)),
     contact_phone TEXT NOT NULL DEFAULT '',
     province TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     area TEXT NOT NULL DEFAULT '',
     updated_at TEXT NOT NULL
   );
   CREATE TABLE real_name_auth (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     number_sealed TEXT NOT NULL DEFAULT '',
     number_mask TEXT NOT NULL,
     front_image_id INTEGER NOT NULL DEFAULT 0,
     front_image_url TEXT NOT NULL,
     back_image_id INTEGER NOT NULL DEFAULT 0,
     back_image_url TEXT NOT NULL,
     status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
     refuse_reason TEXT NOT NULL DEFAULT '',
     updated_at TEXT NOT NULL
   );
   CREATE TABLE certify_images (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     image_id INTEGER NOT NULL DEFAULT 0,
     image_url TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );`,
  // The profile's fields as they stood when it went in for review: what the review compares.
  `CREATE TABLE profile_review_base (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     fields TEXT NOT NULL,
     taken_at TEXT NOT NULL
   );`,
];

// The same tables on PostgreSQL. Upload ids there go past 32 bits, so the columns naming an
// upload are BIGINT.
export const postgres: string[] = [
  `CREATE TABLE profile_details (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
     height INTEGER,
     age INTEGER,
     weight INTEGER,
     memo TEXT NOT NULL DEFAULT '',
     avatar_id BIGINT NOT NULL DEFAULT 0,
     avatar_authentication INTEGER NOT NULL DEFAULT 0 CHECK (avatar_authentication IN (0, 1, 2, 3)),
     photo_authentication INTEGER NOT NULL DEFAULT 0 CHECK (photo_authentication IN (0, 1, 2, 3)),
     contact_phone TEXT NOT NULL DEFAULT '',
     province TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     area TEXT NOT NULL DEFAULT '',
     updated_at TEXT NOT NULL
   );
   CREATE TABLE real_name_auth (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     number_sealed TEXT NOT NULL DEFAULT '',
     number_mask TEXT NOT NULL,
     front_image_id BIGINT NOT NULL DEFAULT 0,
     front_image_url TEXT NOT NULL,
     back_image_id BIGINT NOT NULL DEFAULT 0,
     back_image_url TEXT NOT NULL,
     status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
     refuse_reason TEXT NOT NULL DEFAULT '',
     updated_at TEXT NOT NULL
   );
   CREATE TABLE certify_images (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     image_id BIGINT NOT NULL DEFAULT 0,
     image_url TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE profile_review_base (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     fields TEXT NOT NULL,
     taken_at TEXT NOT NULL
   );`,
];
