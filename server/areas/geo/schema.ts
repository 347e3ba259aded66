// Districts and places are tables in code (districts.ts, places.ts); the service area stores
// the places its address search finds.
export const migrations: string[] = [];
