import { PageID } from '../../enums/enums';
import { PageFrame } from './page_frame';

/** The home screen. Its device card and the two synchronisation buttons are not part of this build yet. */
export function HomePage() {
  return <PageFrame page={PageID.home} name="home" />;
}
