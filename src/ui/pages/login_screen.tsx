import { PageID } from '../../enums/enums';
import { PageFrame } from './page_frame';

/** The login screen. Its form (e-mail, password, the login button) is not part of this build yet. */
export function LoginPage() {
  return <PageFrame page={PageID.login} name="login" />;
}
