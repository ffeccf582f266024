// The Interact link's notices reach the bus as the host's whole record ({code, msg}):
// only a record with code 200 counts, and its `msg` holds the fields.

export function noticeMsg(record: unknown): Record<string, any> | null {
  if (!record || typeof record !== 'object') return null;
  const envelope = record as { code?: unknown; msg?: unknown };
  if (Number(envelope.code) !== 200) return null;
  return envelope.msg && typeof envelope.msg === 'object' ? (envelope.msg as Record<string, any>) : {};
}
