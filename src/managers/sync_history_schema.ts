import * as z from 'zod/mini';

const SyncRecordSchema = z.object({
  /** When the action ended, as an ISO 8601 instant. */
  time: z.string(),
  action: z.enum(['analysis', 'verification']),
  deviceName: z.string(),
  firmware: z.nullable(z.string()),
  stored: z.int(),
  uploaded: z.int(),
  duplicated: z.int(),
  /** Stored on the biosensor and not held by the service when the action ended. */
  unsent: z.int(),
  /**
   * How the action ended: every record through, stopped by an error, cut by a disconnection, or kept
   * on the phone to be uploaded later.
   */
  outcome: z.enum(['complete', 'error', 'disconnected', 'kept']),
  /** The text the user was shown at the end. */
  message: z.string(),
  /** A verification's verdict as the user was shown it under the message: passed or not, and its line. */
  verdict: z.optional(z.object({ passed: z.boolean(), line: z.string() })),
});

export type SyncRecord = z.infer<typeof SyncRecordSchema>;

/** The records of a stored history's text, oldest first; a text that is no such list is an error. */
export function readHistory(text: string): SyncRecord[] {
  return z.array(SyncRecordSchema).parse(JSON.parse(text));
}
