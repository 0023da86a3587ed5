// Reading fields of decoded service responses: a JSON path lookup, a checked
// conversion to the type a screen expects, and a filter for absent list items.
import { query } from 'jsonpath-rfc9535';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Evaluates a JSON path on a decoded value. Answers `undefined` when nothing
 * matches (an absent value, a text, a missing member); a list of the values
 * when several nodes match; otherwise the one matched value, wrapped in a
 * one-item list when `isForList` asks for a list and the value is no array.
 */
export function getJsonField(
  value: unknown,
  path: string,
  isForList: true,
): JsonValue[] | undefined;
export function getJsonField(
  value: unknown,
  path: string,
  isForList?: boolean,
): JsonValue | undefined;
export function getJsonField(
  value: unknown,
  path: string,
  isForList = false,
): JsonValue | undefined {
  if (value === undefined) {
    return undefined;
  }
  const matches = query(value as JsonValue, path) as JsonValue[];
  if (matches.length === 0) {
    return undefined;
  }
  if (matches.length > 1) {
    return [...matches];
  }
  const [single] = matches;
  return isForList && !Array.isArray(single) ? [single] : single;
}

export type CastTarget = 'int' | 'double' | 'string' | 'bool';

/** Raised when a response field has another JSON type than the one asked for. */
export class TypeMismatchError extends Error {
  readonly value: unknown;
  readonly target: CastTarget;

  constructor(value: unknown, target: CastTarget) {
    super(`Expected ${target}, got ${describe(value)}`);
    this.name = 'TypeMismatchError';
    this.value = value;
    this.target = target;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) {
    return 'an array';
  }
  if (typeof value === 'string') {
    return `the text ${JSON.stringify(value)}`;
  }
  if (typeof value === 'object' && value !== null) {
    return 'an object';
  }
  return `${typeof value} ${String(value)}`;
}

/**
 * Converts a read value to `target` without parsing or formatting: absent
 * (undefined or JSON null) stays absent, an integral number is an 'int', any
 * number is a 'double', and everything else must already have the type.
 */
export function castToType(value: unknown, target: 'int' | 'double'): number | undefined;
export function castToType(value: unknown, target: 'string'): string | undefined;
export function castToType(value: unknown, target: 'bool'): boolean | undefined;
export function castToType(
  value: unknown,
  target: CastTarget,
): number | string | boolean | undefined;
export function castToType(
  value: unknown,
  target: CastTarget,
): number | string | boolean | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  switch (target) {
    case 'double':
      if (typeof value === 'number') {
        return value;
      }
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) {
        return value === 0 ? 0 : value;
      }
      break;
    case 'string':
      if (typeof value === 'string') {
        return value;
      }
      break;
    case 'bool':
      if (typeof value === 'boolean') {
        return value;
      }
      break;
  }
  throw new TypeMismatchError(value, target);
}

/** A new list of the items that are present, in their order. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[] {
  return list.filter((item): item is T => item !== null && item !== undefined);
}
