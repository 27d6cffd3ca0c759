/*
 * Checks that the contract's operation rows carry no symbol keys, and that plainModule prints
 * plain exports as constant declarations but throws on schemas, functions and class instances.
 */
import { Type } from '@sinclair/typebox';
import { operations } from '@ralvo/contract';
import { describe, expect, it } from 'vitest';
import { plainModule } from '../../build/contractRows';

describe("the client's copy of the operation table", () => {
  it('holds the rows as data: no schema, no function', () => {
    // TypeBox tags its schemas with symbol keys, which Object.values and JSON.stringify both pass
    // over, so they are counted separately at every depth.
    const symbols = (value: unknown): number =>
      value && typeof value === 'object' ? Object.getOwnPropertySymbols(value).length + Object.values(value).reduce((n: number, v) => n + symbols(v), 0) : 0;
    expect(operations.length).toBeGreaterThan(0);
    expect(symbols(operations)).toBe(0);
    expect(JSON.stringify(operations)).not.toContain('x-message');
  });

  // JSON.stringify alone would drop the function and turn the Date into a string without an error.
  it.each([
    ['a schema', { row: { body: Type.Object({ id: Type.String() }) } }],
    ['a function', { row: { check: () => true } }],
    ['a class instance', { at: new Date(0) }],
  ])('refuses to copy %s', (_what, module) => {
    expect(() => plainModule(module)).toThrow(/no plain data/);
  });

  it('copies plain data as it is', () => {
    expect(plainModule({ SIZE: 20, rows: [{ query: ['id'] }] })).toBe('export const SIZE = 20;\nexport const rows = [{"query":["id"]}];\n');
  });
});
