// Phoenix channel frames as realtime-js speaks them: arrays in protocol 2.0.0, objects in 1.0.0.

export type Frame = {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
};

export type Vsn = '1.0.0' | '2.0.0';

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === '1.0.0') return JSON.stringify(frame);
  return JSON.stringify([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload]);
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A frame from the client, or undefined when it is not one. */
export function decodeFrame(vsn: Vsn, text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = value;
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    return { join_ref: textOrNull(joinRef), ref: textOrNull(ref), topic, event, payload };
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const frame = value as Record<string, unknown>;
  if (typeof frame.topic !== 'string' || typeof frame.event !== 'string') return undefined;
  return {
    join_ref: textOrNull(frame.join_ref),
    ref: textOrNull(frame.ref),
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  };
}

export type ChangeFilter = { column: string; value: string };

export type Binding = {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter?: ChangeFilter;
  /** The filter text exactly as the client sent it, for the join reply. */
  filterText?: string;
};

const events = ['*', 'INSERT', 'UPDATE', 'DELETE'] as const;

/**
 * Checks one requested subscription against the watched tables and their
 * columns; answers the reason for a refusal as text.
 */
export function parseBinding(
  request: unknown,
  id: number,
  watched: Map<string, string[]>,
): Binding | string {
  if (typeof request !== 'object' || request === null)
    return 'Each postgres_changes entry must be an object.';
  const { event, schema, table, filter } = request as Record<string, unknown>;
  const upper = typeof event === 'string' ? event.toUpperCase() : '';
  const kind = events.find((e) => e === upper);
  if (!kind) return `Unknown postgres_changes event "${String(event)}".`;
  if (schema !== 'public') return 'Only the "public" schema has a change feed here.';
  if (typeof table !== 'string' || !watched.has(table)) {
    return `The table "${String(table)}" has no change feed here.`;
  }
  const binding: Binding = { id, event: kind, schema, table };
  if (filter !== undefined && filter !== null && filter !== '') {
    const match =
      typeof filter === 'string' ? /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter) : null;
    if (!match || !watched.get(table)!.includes(match[1])) {
      return `The filter "${String(filter)}" is not a column=eq.value filter of ${table}.`;
    }
    binding.filter = { column: match[1], value: match[2] };
    binding.filterText = filter as string;
  }
  return binding;
}

/** Whether a change of one row of a table is one that the binding asked for. */
export function bindingMatches(
  binding: Binding,
  change: { schema: string; table: string; type: string },
  record: Record<string, unknown>,
): boolean {
  if (binding.schema !== change.schema || binding.table !== change.table) return false;
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (!binding.filter) return true;
  const value = record[binding.filter.column];
  return value !== undefined && value !== null && String(value) === binding.filter.value;
}
