import * as z from 'zod/mini';

/** The user of the session, as the access token describes them; every field may be absent. */
export class User {
  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  departmentName?: string;
  language?: string;
}

/** A text member of the claim; a member that is missing or not text counts as missing. */
const textMember = z.catch(z.optional(z.string()), undefined);

/** The "user_object" claim of an access token. */
export const UserObjectClaim = z.object({
  id: textMember,
  first_name: textMember,
  last_name: textMember,
  email: textMember,
  department_name: textMember,
  language: textMember,
});

export type UserObject = z.infer<typeof UserObjectClaim>;
