/**
 * The user of the session, as the access token describes them; every field may be absent.
 * Made from the token's claims for `Auth.getUser`; whoever asks `Auth` for the user reads it.
 */
export class User {
  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  departmentName?: string;
  language?: string;
}
