import { Type, type TSchema } from '@sinclair/typebox';
import { defaulted } from './pieces';
import { CreatedSchema, UploadAnswerSchema } from './records';

// Answers: every one is the envelope around a record of ./records.ts.

/**
 * The envelope around `data`: status 0 and "ok" on success. No member is
 * required on the wire, so a missing one is left out instead of failing the
 * answer; the server always sends all three.
 */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status_code: defaulted(Type.Integer()), message: defaulted(Type.String()), data: defaulted(data) });

export const nothing = envelope(Type.Null());
export const created = envelope(CreatedSchema);
export const uploaded = envelope(UploadAnswerSchema);
export const flagNow = (description: string) => envelope(Type.Integer({ minimum: 0, maximum: 1, description }));
