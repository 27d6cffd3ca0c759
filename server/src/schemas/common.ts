// Schema pieces of the routes outside the operation table (share pages,
// sandbox payments, development helpers). The table's routes take theirs
// from the contract.

export { phone } from '@ralvo/contract/schemas';

export const objectOf = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
