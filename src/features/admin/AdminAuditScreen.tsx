/*
 * Shows one fetched list of audit entries: useAdminLoad supplies the data and its loading state,
 * AdminPage gets the title and the refresh callback, and AdminList is given the row to draw for an
 * entry.
 */
import { useServices } from '@/core/AppServices';

import { auditSubtitle, auditTime, entriesOf, titleOr } from './adminFormat';
import { AdminPage, AdminRow } from './AdminPage';
import { AdminList } from './AdminParts';
import { useAdminLoad } from './useAdminLoad';

/** "/admin/audit": what the operators did, newest first. */
export function AdminAuditScreen() {
  const { api } = useServices();
  // One request with a limit of 50; the screen neither pages nor sorts, so entries past that limit
  // stay out of view.
  const load = useAdminLoad(api, '/api/v1/admin/audit-logs?limit=50', entriesOf, []);
  return (
    <AdminPage
      title="Audit Log"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        label="Журнал действий"
        entries={load.data}
        render={(entry) => (
          <AdminRow
            icon="history"
            title={titleOr(entry.action)}
            subtitle={auditSubtitle(entry)}
            trailing={auditTime(entry)}
          />
        )}
      />
    </AdminPage>
  );
}
