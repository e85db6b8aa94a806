import type { UserProfile } from '../../../backend/records';
import { json, type FakeServer } from '../../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../../test/renderApp';
import { member } from './profile';

/** Opens the editor above a profile page, as the profile page does, with `level` stored as given. */
export async function openEditor(
  server: FakeServer,
  options: { level?: string; user?: UserProfile; path?: string } = {},
) {
  const user = options.user ?? member;
  await storeSession({ token: 't', user_id: '12', ...(options.level === undefined ? {} : { level: options.level }) });
  server.on('GET', '/api/users/12', json({ data: user }));
  await renderApp(
    mainState('Profile', [{ name: 'ProfilePage' }, { name: 'Edit', params: { user, path: options.path } }]),
  );
  await flush();
}
