/*
 * Loads one list of sessions and draws it without buttons; the refresh button and the error
 * state's retry both call the same reload.
 */
import { useServices } from '@/core/AppServices';

import { entriesOf, sessionSubtitle, sessionTime, titleOr } from './adminFormat';
import { AdminPage, AdminRow } from './AdminPage';
import { AdminList } from './AdminParts';
import { useAdminLoad } from './useAdminLoad';

/** "/admin/sessions": the newest focus sessions of every family. */
export function AdminSessionsScreen() {
  const { api } = useServices();
  // The page makes this one request and has no paging, so sessions beyond the limit of 50 are not
  // reachable from here.
  const load = useAdminLoad(api, '/api/v1/admin/sessions?limit=50', entriesOf, []);
  return (
    <AdminPage
      title="Сессии"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        label="Сессии"
        entries={load.data}
        render={(session) => (
          <AdminRow
            title={titleOr(session.subject)}
            subtitle={sessionSubtitle(session)}
            trailing={sessionTime(session)}
          />
        )}
      />
    </AdminPage>
  );
}
