/*
 * Loads the feature flags once for the page and draws them as rows without buttons, with AdminPage
 * handling the ring, the error and the refresh.
 */
import { useServices } from '@/core/AppServices';

import { entriesOf, flagSubtitle, titleOr } from './adminFormat';
import { AdminPage, AdminRow } from './AdminPage';
import { AdminList } from './AdminParts';
import { useAdminLoad } from './useAdminLoad';

/** "/admin/flags": the feature flags. */
export function AdminFlagsScreen() {
  const { api } = useServices();
  // entriesOf throws on a body that is not a JSON array and drops items that are not objects.
  const load = useAdminLoad(api, '/api/v1/admin/feature-flags', entriesOf, []);
  return (
    <AdminPage
      title="Feature Flags"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        label="Флаги функций"
        entries={load.data}
        render={(flag) => (
          <AdminRow
            title={titleOr(flag.key)}
            subtitle={flagSubtitle(flag)}
            trailing={typeof flag.description === 'string' ? flag.description : ''}
          />
        )}
      />
    </AdminPage>
  );
}
