import { shallowRef, toRaw, watch, type ShallowRef } from 'vue';

/**
 * The rows a view shows for a paged list, each mapped once: a page added onto the list maps
 * its own items only; a new list maps the items the last one did not hold; a list shortened in
 * place, or a change of what `basis` reads (the signed-in kind, say), maps every item again. Lives as long as the effect scope it is made in.
 */
export function mappedRows<T, R>(list: () => T[], map: (item: T) => R, basis: () => unknown = () => null): ShallowRef<R[]> {
  const rows = shallowRef<R[]>([]);
  let mapped: { items: T[]; basis: unknown } | null = null;
  watch(
    () => [toRaw(list()), list().length, basis()] as const,
    ([items, length, b]) => {
      if (mapped && mapped.items === items && mapped.basis === b && rows.value.length <= length) {
        // A new array of the same row records, so a view given the rows sees them change.
        rows.value = rows.value.concat(items.slice(rows.value.length).map(map));
      } else if (mapped && mapped.basis === b && mapped.items !== items) {
        // A new list (page 1 merged in): rows of records it still holds keep their mapping.
        const before = new Map<T, R>();
        mapped.items.forEach((item, i) => before.set(item, rows.value[i]));
        rows.value = items.map((item) => before.get(item) ?? map(item));
      } else {
        rows.value = items.map(map);
      }
      mapped = { items, basis: b };
    },
    { immediate: true, flush: 'sync' },
  );
  return rows;
}
