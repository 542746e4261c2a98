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

/** Parses a reply body; a body that is not JSON fails with the parser's own error. */
export function parseJson(body: string): unknown {
  return JSON.parse(body);
}
