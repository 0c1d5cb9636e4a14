/**
 * Defensive readers of server replies: a member that is missing or of the wrong type counts as absent,
 * so no reply shape can crash a screen or reach the store as garbage.
 */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function member(reply: unknown, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined;
}

/** Only the JSON boolean true counts; the text "true" does not. */
export function isSuccess(reply: unknown): boolean {
  return member(reply, 'success') === true;
}

export function textMember(reply: unknown, name: string): string | undefined {
  const value = member(reply, name);
  return typeof value === 'string' ? value : undefined;
}

export function listMember(reply: unknown, name: string): unknown[] | undefined {
  const value = member(reply, name);
  return Array.isArray(value) ? value : undefined;
}

/** A text as itself and a number as its text; anything else shows as nothing. */
export function textOrNumber(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
