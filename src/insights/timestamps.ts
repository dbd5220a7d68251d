// Backend timestamps carry microseconds ("2026-01-02T03:04:05.123456+00:00"). Engines differ
// in what Date.parse accepts beyond milliseconds, so the usual form is read by hand.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/i;

/** The instant of an ISO-8601 timestamp in milliseconds, or NaN when it cannot be read. */
export function parseTimestamp(text: string): number {
  const m = isoPattern.exec(text);
  if (!m) return typeof text === 'string' && text !== '' ? Date.parse(text) : NaN;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = m;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return NaN;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return NaN;
  const millis = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const utc = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    millis,
  );
  if (zulu || !sign) return utc;
  const offset = (Number(oh) * 60 + Number(om ?? 0)) * 60_000;
  return sign === '+' ? utc - offset : utc + offset;
}
