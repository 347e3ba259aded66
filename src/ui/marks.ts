// Named moments on the page's performance timeline: the benchmark and the journeys wait for
// them (the home figures drawn, an order detail shown, the kit loaded).

/** Adds a mark; `only` drops the earlier ones of that name, so a screen opened many times does not fill the timeline. */
export function mark(name: string, { only = false } = {}) {
  if (only) performance.clearMarks(name);
  performance.mark(name);
}
