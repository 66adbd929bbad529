/** The user of the session, as the access token describes them; every field may be absent. */
export class User {
  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  departmentName?: string;
  language?: string;
}
