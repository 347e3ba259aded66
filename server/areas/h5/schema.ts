// The pages keep no table of their own: the agreements are read from sign-in's texts.
export const migrations: string[] = [];
export const postgres: string[] = [];
