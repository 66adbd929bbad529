import * as z from 'zod/mini';
import { platform } from '../platform/platform';

// The small form of zod carries no message texts; the log lines below say in English what was wrong.
z.config(z.locales.en());

const ManualSchema = z.object({ name: z.string(), filename: z.string() });

/** A manual of the service's list: the name shown to the user and the file's base name in the storage. */
export type Manual = z.infer<typeof ManualSchema>;

/**
 * The manuals of a list answer's body. An element with a member missing or not text is skipped and
 * written to the developer log, so that one bad element does not break the Help dialog.
 */
export function readManualList(body: string): Manual[] {
  const list: unknown = JSON.parse(body);
  if (!Array.isArray(list)) return [];
  return list.flatMap((element: unknown, index) => {
    const manual = ManualSchema.safeParse(element);
    if (manual.success) return [manual.data];
    const problems = manual.error.issues.map(
      (issue) => `${issue.path.join('.') || 'element'}: ${issue.message}`,
    );
    platform().developerLog.log(`manual list: element ${index} skipped (${problems.join('; ')})`);
    return [];
  });
}
