import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { showDialog } from '@/shared/components/DialogHost';
import { EmptyState } from '@/shared/components/EmptyState';
import type { AppIconName } from '@/shared/components/icons';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { TapAreaButton } from '@/shared/components/TapArea';

import { AddChildForm, EditChildForm, newChildFields, type ChildFields } from './ChildDialogs';
import {
  avatarColor,
  CHILDREN_PATH,
  DEFAULT_AVATAR_COLOR,
  DEFAULT_AVATAR_EMOJI,
  diaryRoute,
  initialOf,
  parseChildren,
  typedInt,
  type ChildRecord,
} from './childRecords';
import { PageState, usePageState } from '@/core/PageState';
import { column, firstLoadFrame, ParentPage } from './ParentPage';
import { ParentColors } from './parentColors';
import { refusalText } from './serviceErrors';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить профили детей';
/**
 * This and the next two texts are fallbacks: a thrown request shows them directly, while a refusal
 * passes them to refusalText with the answer's body.
 */
export const ADD_FAILED_TEXT = 'Ошибка добавления ребёнка';
export const SAVE_FAILED_TEXT = 'Ошибка сохранения';
export const DELETE_FAILED_TEXT = 'Не удалось удалить ребёнка';

/** The pairing code page for a child. */
export function pairingRoute(child: ChildRecord): string {
  // Rejects NaN, fractions and integers beyond 2^53 - 1, where two ids can round to the same
  // number and the link could name another child.
  if (!Number.isSafeInteger(child.id)) throw new RangeError(`not a child id: ${child.id}`);
  // Encoding keeps a name with '&', '#' or a space from breaking the query; a null name gives an
  // empty value.
  return `/pairing/qr?child_id=${child.id}&name=${encodeURIComponent(child.name ?? '')}`;
}

/**
 * Applies the same id check to the PATCH and DELETE paths. Both callers build the path inside the
 * function given to send, so the RangeError ends up as a failure text.
 */
function childPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a child id: ${id}`);
  return `${CHILDREN_PATH}/${id}`;
}

/** The body of an addition or a change: the texts trimmed, the age as typed or 0. */
function bodyOf(fields: ChildFields) {
  // Reads the controllers at the moment of the call. The changes call this before they await
  // anything, so later typing cannot alter a request under way.
  return {
    name: fields.name.text.trim(),
    age: typedInt(fields.age.text),
    grade: fields.grade.text.trim(),
  };
}

/**
 * Only a failure carries a text; the check on ok is what lets the compiler allow reading it.
 */
type Outcome = { ok: true } | { ok: false; text: string };

/**
 * Reports refusals and exceptions alike as an Outcome, so the callers need no try blocks of their
 * own.
 */
async function send(
  request: () => Promise<{ status: number; body: string }>,
  okStatuses: number[],
  failure: string,
): Promise<Outcome> {
  try {
    // The request comes as a function so that errors thrown while building it, such as a bad id,
    // also fall inside this try.
    const response = await request();
    if (okStatuses.includes(response.status)) return { ok: true };
    // A 422 whose detail is 'Поле «name» не должно быть пустым', for example, shows that detail
    // instead of the fallback.
    return { ok: false, text: refusalText(response.body, failure) };
  } catch (error) {
    debugLog('Child change failed: ', error);
    return { ok: false, text: failure };
  }
}

/** The children page's state: the list, its load and the three changes. */
export class ChildrenState extends PageState {
  /**
   * Replaced only by a load that succeeds, so a failed reload keeps the former children.
   */
  children: ChildRecord[] = [];
  /**
   * Starts true because the first render comes before onStart; an empty list must not pass for a
   * loaded one.
   */
  loading = true;
  refreshing = false;
  error: string | null = null;

  constructor(private readonly api: Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete'>) {
    super();
  }

  protected override onStart(): void {
    // The promise can be left alone, as loadChildren handles a failed request itself.
    void this.loadChildren();
  }

  async loadChildren(): Promise<void> {
    this.loading = true;
    this.error = null;
    // Publishes the loading flag and the cleared error before the wait begins.
    this.changed();
    try {
      const response = await this.api.get(CHILDREN_PATH);
      // Throwing sends any other status down the same path as a network or parsing failure, so all
      // of them end in one message.
      if (response.status !== 200) throw new Error(`children answered ${response.status}`);
      this.children = parseChildren(response.body);
    } catch (e) {
      debugLog('Children load failed: ', e);
      this.error = LOAD_FAILED_TEXT;
    }
    // Sits after the try block so that loading ends on success and failure alike.
    this.loading = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    // Set before the load, whose first changed() call already shows it. A failed load does not
    // throw, so the flag is still reset afterwards.
    this.refreshing = true;
    await this.loadChildren();
    this.refreshing = false;
    this.changed();
  }

  /** Adds a child; a refusal is answered for the dialog to show (nothing is said elsewhere). */
  async add(fields: ChildFields): Promise<Outcome> {
    const body = bodyOf(fields);
    const outcome = await send(
      () => this.api.post(CHILDREN_PATH, body),
      [200, 201],
      ADD_FAILED_TEXT,
    );
    if (outcome.ok) {
      AnalyticsService.instance.trackChildCreate();
      void this.loadChildren();
    }
    return outcome;
  }

  async edit(
    child: ChildRecord,
    fields: ChildFields,
    choice: { emoji: string; color: string },
  ): Promise<Outcome> {
    const body = {
      ...bodyOf(fields),
      avatar_settings: { emoji: choice.emoji, color: choice.color },
    };
    const outcome = await send(
      () => this.api.patch(childPath(child.id), body),
      [200],
      SAVE_FAILED_TEXT,
    );
    if (outcome.ok) {
      void this.loadChildren();
      if (this.shown) showSnackBar('Сохранено ✓', { tone: 'success' });
    }
    return outcome;
  }

  async remove(child: ChildRecord): Promise<void> {
    // 204 counts as success too, since a deletion may answer without a body.
    const outcome = await send(
      () => this.api.delete(childPath(child.id)),
      [200, 204],
      DELETE_FAILED_TEXT,
    );
    if (outcome.ok) {
      AnalyticsService.instance.trackChildDelete(child.id);
      void this.loadChildren();
    }
    if (!this.shown) return;
    if (outcome.ok) showSnackBar('Ребёнок удалён', { tone: 'success' });
    else showSnackBar(outcome.text, { tone: 'error' });
  }
}

/**
 * Sends a child's dialog: an invalid form or a refused send keeps the dialog open with what was
 * typed, the refusal shown under the fields; a second tap while one send runs does nothing.
 */
async function sendDialog(fields: ChildFields, send: () => Promise<Outcome>): Promise<boolean> {
  if (fields.refusal.sending || !fields.form.validate()) return false;
  fields.refusal.sending = true;
  fields.refusal.set(null);
  const outcome = await send();
  fields.refusal.sending = false;
  if (outcome.ok) return true;
  fields.refusal.set(outcome.text);
  return false;
}

/** Opens "Новый ребёнок"; a valid form is sent, an invalid or refused one keeps it open. */
function showAddDialog(state: ChildrenState): void {
  const fields = newChildFields();
  showDialog({
    title: 'Новый ребёнок',
    content: <AddChildForm fields={fields} />,
    actions: [
      { label: 'Отмена' },
      {
        label: 'Добавить',
        tone: 'primary',
        onPress: () => sendDialog(fields, () => state.add(fields)),
      },
    ],
  });
}

function showEditDialog(state: ChildrenState, child: ChildRecord): void {
  const fields = newChildFields(child);
  const choice = {
    emoji: child.avatar.emoji ?? DEFAULT_AVATAR_EMOJI,
    color: child.avatar.color ?? DEFAULT_AVATAR_COLOR,
  };
  showDialog({
    title: 'Редактировать ребёнка',
    content: <EditChildForm fields={fields} choice={choice} />,
    actions: [
      { label: 'Удалить', tone: 'danger', onPress: () => showDeleteDialog(state, child) },
      { label: 'Отмена' },
      {
        label: 'Сохранить',
        tone: 'primary',
        onPress: () => sendDialog(fields, () => state.edit(child, fields, choice)),
      },
    ],
  });
}

/**
 * The only place that starts a deletion; the delete button in the edit dialog merely leads here.
 */
function showDeleteDialog(state: ChildrenState, child: ChildRecord): void {
  showDialog({
    title: 'Удалить ребёнка?',
    message: `Ребёнок «${child.name ?? ''}» будет удалён. Это действие нельзя отменить.`,
    actions: [
      { label: 'Отмена' },
      { label: 'Удалить', tone: 'danger', onPress: () => void state.remove(child) },
    ],
  });
}

/** The family's children: add, edit, delete, and the way to pair a child's device. */
export function ChildrenScreen() {
  const { api } = useServices();
  // The factory runs for the first render only, so the same state, with its list, lasts through
  // later renders.
  const state = usePageState(() => new ChildrenState(api));
  const { children, refreshing } = state;
  const addChild = () => showAddDialog(state);
  const editChild = (child: ChildRecord) => showEditDialog(state, child);

  // While this yields a frame, it stands in for the whole page, and its callback loads the list
  // again.
  const frame = firstLoadFrame('Дети', state, () => void state.loadChildren());
  if (frame) return frame;
  return (
    <ParentPage title="Дети" fab={{ label: 'Добавить ребёнка', onPress: addChild }}>
      {children.length === 0 ? (
        <EmptyState
          icon="account-child-outline"
          title="Нет детей"
          subtitle="Добавьте профиль ребёнка, чтобы настроить занятия и награды."
          action={<AppButton label="Добавить ребёнка" icon="plus" onPressed={addChild} />}
        />
      ) : (
        <FlatList
          data={children}
          keyExtractor={(c) => String(c.id)}
          contentContainerStyle={[column, styles.list]}
          ItemSeparatorComponent={Gap}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void state.refresh()} />
          }
          renderItem={({ item }) => <ChildCard child={item} onEdit={() => editChild(item)} />}
        />
      )}
    </ParentPage>
  );
}

/**
 * FlatList puts this between cards only, not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function ChildCard({ child, onEdit }: { child: ChildRecord; onEdit: () => void }) {
  const colors = useAppColors();
  const color = avatarColor(child.avatar.color);
  return (
    <AppCard onTap={onEdit} holdsButtons testID={`child-${child.id}`}>
      <View style={styles.row}>
        {/* The card opens the child's dialog from anywhere; its button is the name. */}
        <TapAreaButton accessibilityLabel={child.name ?? ''} style={styles.main}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.15) }]}>
            <Text
              style={
                child.avatar.emoji
                  ? styles.emoji
                  : [AppTypography.titleLarge, { color: colors.adaptiveTextPrimary }]
              }
            >
              {child.avatar.emoji ?? initialOf(child.name)}
            </Text>
          </View>
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
            >
              {child.name ?? ''}
            </Text>
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
            >
              {`${child.age ?? ''} лет, ${child.grade ?? ''}`}
            </Text>
          </View>
        </TapAreaButton>
        <MaterialCommunityIcons
          name={child.isActive ? 'check-circle' : 'pause-circle'}
          size={22}
          color={child.isActive ? ParentColors.green : colors.adaptiveTextHint}
          accessibilityLabel={child.isActive ? 'Активен' : 'Не активен'}
        />
        <IconAction icon="pencil" label="Редактировать" onPress={onEdit} />
        <IconAction
          icon="qrcode"
          label="Показать QR-код"
          onPress={() => AppRouter.push(pairingRoute(child))}
        />
        <IconAction
          icon="school-outline"
          label="Школьный дневник"
          onPress={() => AppRouter.push(diaryRoute(child.id, child.name))}
        />
      </View>
    </AppCard>
  );
}

/**
 * The drawn button is 36 points wide and hitSlop adds 4 on each side, giving a touch area of 44
 * points.
 */
function IconAction({
  icon,
  label,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && { backgroundColor: withOpacity(ParentColors.blue, 0.12) },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={ParentColors.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 96 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  emoji: { fontSize: 22, lineHeight: 28 },
  texts: { flex: 1, gap: 2 },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
