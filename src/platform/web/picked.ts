// Files picked or downloaded in this page, by the local path (a blob: address) handed to the app.

const picked = new Map<string, Blob & { name?: string }>();

export function adoptPickedFile(file: Blob & { name?: string }): string {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return path;
}

export function pickedBlob(path: string): (Blob & { name?: string }) | undefined {
  return picked.get(path);
}
