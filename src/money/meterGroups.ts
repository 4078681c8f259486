/** The meter settings document as its page keeps it: groups, entries and keys in the order read. */
type Entry = Record<string, unknown>;
export interface Group {
  latter?: unknown;
  group?: unknown;
  [k: string]: unknown;
}

export function readMeterGroups(text: string): Group[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v)
      ? v.filter((g): g is Group => typeof g === 'object' && g !== null && !Array.isArray(g))
      : [];
  } catch {
    return [];
  }
}

/** The group's entries with their places in the list; anything that is not an entry is passed over. */
export function entriesOf(g: Group): Array<[Entry, number]> {
  if (!Array.isArray(g.group)) return [];
  return g.group.flatMap((e: unknown, j: number): Array<[Entry, number]> =>
    typeof e === 'object' && e !== null && !Array.isArray(e) ? [[e as Entry, j]] : [],
  );
}

/** A copy with entry j of group i turned: "1" becomes "0", anything else "1"; every other key keeps its place. */
export function toggleMeterEntry(groups: Group[], i: number, j: number): Group[] {
  return groups.map((g, gi) => {
    if (gi !== i || !Array.isArray(g.group)) return g;
    return {
      ...g,
      group: g.group.map((e: unknown, ej: number) => {
        if (ej !== j || typeof e !== 'object' || e === null) return e;
        const entry = e as Entry;
        const label = Object.keys(entry)[0];
        if (label === undefined) return e;
        return { ...entry, [label]: entry[label] === '1' ? '0' : '1' };
      }),
    };
  });
}
