// The home figures are read from the order tables and tallies; the area keeps no table of its own.
export const migrations: string[] = [];
export const postgres: string[] = [];
