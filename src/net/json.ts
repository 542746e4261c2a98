// Small readers for JSON replies. JSON null counts as absent everywhere: nodes and explorers send either.

export type JsonObject = { [member: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isAbsent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text ("0.5", " 2 ", "1e-8"), or undefined when the text is not one. */
export function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const x = Number(t);
  return Number.isFinite(x) ? x : undefined;
}

/** The JSON object a text holds, or undefined when it holds none (not JSON, or another value): a record read back. */
export function jsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isObject(value) ? value : undefined;
}

/** Parses a reply body; a body that is not JSON fails with the parser's own error. */
export function parseJson(body: string): unknown {
  return JSON.parse(body);
}
