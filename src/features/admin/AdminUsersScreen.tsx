/*
 * Lists accounts and lets an administrator block or unblock each one. A tap sends a request and,
 * on success, loads the list again, so the row's icon, colour and button follow the service's
 * answer and not a local guess. A failure leaves the list alone and shows a snack bar.
 */
import { useServices } from '@/core/AppServices';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { entriesOf, safeId, userSubtitle, userTitle } from './adminFormat';
import { AdminPage, AdminRow, RowButton } from './AdminPage';
import { AdminList, GREEN, RED, refusalText } from './AdminParts';
import { useAdminLoad } from './useAdminLoad';

export const TOGGLE_FAILED_TEXT = 'Не удалось изменить учётную запись';

/** "/admin/users": accounts, blocked and unblocked with one tap. */
export function AdminUsersScreen() {
  const { api } = useServices();
  const load = useAdminLoad(api, '/api/v1/admin/users?limit=50', entriesOf, []);

  // The request does not say which state is wanted, so a repeated call is not the same as a single
  // one.
  const toggle = async (id: number | null) => {
    if (id === null) return;
    // This value is what remains when the request throws before any answer arrives.
    let refusal: string | null = TOGGLE_FAILED_TEXT;
    try {
      const response = await api.patch(`/api/v1/admin/users/${id}/toggle-active`);
      if (response.status === 200) {
        await load.reload();
        return;
      }
      // Null when the body holds no usable words; the general text then steps in below.
      refusal = refusalText(response.body);
    } catch {
      // Nothing changes; the list stays as it is.
    }
    showSnackBar(refusal ?? TOGGLE_FAILED_TEXT, { tone: 'error' });
  };

  return (
    <AdminPage
      title="Пользователи"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        label="Пользователи"
        entries={load.data}
        render={(user) => {
          // Only a literal true counts as active: a missing field or 1 shows the account as
          // blocked, with the button to unblock it.
          const active = user.is_active === true;
          return (
            <AdminRow
              icon={active ? 'check-circle' : 'close-circle'}
              iconColor={active ? GREEN : RED}
              title={userTitle(user)}
              subtitle={userSubtitle(user)}
              trailing={
                <RowButton
                  icon={active ? 'cancel' : 'check'}
                  label={active ? 'Заблокировать' : 'Разблокировать'}
                  color={active ? RED : GREEN}
                  onPress={() => void toggle(safeId(user))}
                />
              }
            />
          );
        }}
      />
    </AdminPage>
  );
}
