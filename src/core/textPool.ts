// One copy of each repeated text. Rows parsed from JSON carry a new string for every
// field, so the 400k splits of a big snapshot would carry 800k copies of a few thousand
// expense and person ids; pooled, they share one string each.

/** A hash of a text that reads only its length and its first and last eight characters. */
export function textHash(text: string): number {
  let hash = text.length;
  const n = text.length;
  const head = Math.min(n, 8);
  for (let i = 0; i < head; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  for (let i = Math.max(head, n - 8); i < n; i++)
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

export type TextPool = {
  /** The pooled copy of `text`, which becomes the pooled one if there is none yet. */
  share(text: string): string;
};

// Open addressing over a list of texts rather than a Map, which costs several times as
// much for texts that were never hashed before, as every text just parsed is.
export function createTextPool(): TextPool {
  let slots = new Int32Array(1024);
  const texts: string[] = [];
  const slotOf = (text: string, table: Int32Array) => {
    const mask = table.length - 1;
    let slot = textHash(text) & mask;
    while (table[slot] !== 0 && texts[table[slot] - 1] !== text) slot = (slot + 1) & mask;
    return slot;
  };
  return {
    share(text) {
      const slot = slotOf(text, slots);
      if (slots[slot] !== 0) return texts[slots[slot] - 1];
      texts.push(text);
      slots[slot] = texts.length;
      if (texts.length * 2 > slots.length) {
        const bigger = new Int32Array(slots.length * 2);
        for (let i = 0; i < texts.length; i++) bigger[slotOf(texts[i], bigger)] = i + 1;
        slots = bigger;
      }
      return text;
    },
  };
}

// The fields whose texts repeat across rows: ids that other rows name, the names they name
// them by, and the few values a column takes.
const pooledFields: { readonly [key: string]: readonly string[] } = {
  profiles: ['id'],
  groups: ['id', 'owner_id'],
  members: ['group_id', 'user_id'],
  expenses: ['id', 'category', 'group_id', 'payer_id'],
  splits: ['id', 'expense_id', 'debtor_id'],
  claims: ['split_id', 'status'],
  net_settlements: ['group_id', 'payer_id', 'recipient_id', 'status'],
  notifications: ['user_id', 'title'],
};

/**
 * Makes the rows of one snapshot list, just parsed and owned by the caller, share their
 * repeated texts through `pool`. Lists go through it in the snapshot's key order, so that
 * the rows named come before the rows that name them.
 */
export function shareRowTexts(key: string, rows: readonly unknown[], pool: TextPool): void {
  const fields = pooledFields[key] ?? [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const record = row as Record<string, unknown>;
    for (const field of fields) {
      const value = record[field];
      if (typeof value === 'string') record[field] = pool.share(value);
    }
  }
}
