import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useBrightness } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useServices } from '@/main/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { showDialog } from '@/shared/components/DialogHost';
import { EmptyState } from '@/shared/components/EmptyState';
import { PageController, PageView } from '@/shared/components/PageView';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { typedInt } from './childRecords';
import { PageState, usePageState } from './PageState';
import { column, firstLoadFrame, ParentPage } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import {
  decisionPath,
  parseRedemptions,
  parseRewards,
  REDEMPTIONS_PATH,
  requestStatusLook,
  rewardIcon,
  REWARDS_PATH,
  type RedemptionRecord,
  type RewardRecord,
} from './rewardRecords';
import { refusalText } from './serviceErrors';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить награды';
export const CREATE_FAILED_TEXT = 'Не удалось добавить награду';
export const DECISION_FAILED_TEXT = 'Не удалось сохранить решение';

const required = (message: string) => (text: string) => (text === '' ? message : null);

/**
 * Asks for an optional comment: the trimmed text (possibly empty) on "Готово", null on "Отмена".
 * Dismissing the dialog answers nothing at all, so nothing follows.
 */
export function showCommentDialog(title: string): Promise<string | null> {
  return new Promise((resolve) => {
    const comment = new TextFieldController();
    const answer = (value: string | null) => resolve(value);
    showDialog({
      title,
      content: <AppTextField label="Комментарий (необязательно)" controller={comment} />,
      actions: [
        { label: 'Отмена', onPress: () => answer(null) },
        { label: 'Готово', tone: 'primary', onPress: () => answer(comment.text.trim()) },
      ],
    });
  });
}

/** The rewards page's state: both lists, their load, creation and decisions. */
export class RewardsState extends PageState {
  rewards: RewardRecord[] = [];
  requests: RedemptionRecord[] = [];
  loading = true;
  refreshing = false;
  error: string | null = null;

  constructor(private readonly api: Pick<ApiClient, 'get' | 'post' | 'patch'>) {
    super();
  }

  protected override onStart(): void {
    AnalyticsService.instance.trackRewardView();
    void this.loadData();
  }

  /** Both lists, one after the other; unless both answer 200 the page shows the error. */
  async loadData(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const catalogue = await this.api.get(REWARDS_PATH);
      const asked = await this.api.get(REDEMPTIONS_PATH);
      if (catalogue.status !== 200 || asked.status !== 200) {
        throw new Error(`rewards ${catalogue.status}, requests ${asked.status}`);
      }
      const rewards = parseRewards(catalogue.body);
      const requests = parseRedemptions(asked.body);
      this.rewards = rewards;
      this.requests = requests;
    } catch (e) {
      debugLog('Rewards load failed: ', e);
      this.error = LOAD_FAILED_TEXT;
    }
    this.loading = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    await this.loadData();
    this.refreshing = false;
    this.changed();
  }

  /** Sends a new reward; a refusal shows its reason; any answer reloads both lists. */
  async create(body: { title: string; point_cost: number; description: string }): Promise<void> {
    try {
      const response = await this.api.post(REWARDS_PATH, body);
      if (this.shown && response.status !== 200 && response.status !== 201) {
        showSnackBar(refusalText(response.body, CREATE_FAILED_TEXT), { tone: 'error' });
      }
    } catch (e) {
      debugLog('Reward creation failed: ', e);
      if (this.shown) showSnackBar(CREATE_FAILED_TEXT, { tone: 'error' });
      return;
    }
    if (this.shown) void this.loadData();
  }

  /** Sends a decision with its comment (when there is one); any answer reloads both lists. */
  async decide(request: RedemptionRecord, action: 'approve' | 'reject', comment: string) {
    try {
      const response = await this.api.patch(decisionPath(request.id, action, comment));
      if (this.shown && response.status !== 200) {
        showSnackBar(refusalText(response.body, DECISION_FAILED_TEXT), { tone: 'error' });
      }
    } catch (e) {
      debugLog('Reward decision failed: ', e);
      if (this.shown) showSnackBar(DECISION_FAILED_TEXT, { tone: 'error' });
      return;
    }
    if (this.shown) void this.loadData();
  }
}

function showAddRewardDialog(state: RewardsState): void {
  const form = new FormController();
  const title = new TextFieldController();
  const price = new TextFieldController();
  const description = new TextFieldController();
  showDialog({
    title: 'Новая награда',
    content: (
      <AppForm form={form}>
        <View style={styles.fields}>
          <AppTextField
            label="Название"
            controller={title}
            validator={required('Введите название')}
          />
          <AppTextField
            label="Стоимость (баллы)"
            controller={price}
            keyboardType="number"
            validator={required('Введите стоимость')}
          />
          <AppTextField label="Описание" controller={description} />
        </View>
      </AppForm>
    ),
    actions: [
      { label: 'Отмена' },
      {
        label: 'Добавить',
        tone: 'primary',
        onPress: () => {
          // An invalid form keeps the dialog open with what was typed.
          if (!form.validate()) return false;
          void state.create({
            title: title.text.trim(),
            point_cost: typedInt(price.text),
            description: description.text.trim(),
          });
        },
      },
    ],
  });
}

/** The parent's rewards: the catalogue ("Магазин") and the children's requests ("Запросы"). */
export function RewardsScreen() {
  const { api } = useServices();
  const state = usePageState(() => new RewardsState(api));
  const { rewards, requests, refreshing } = state;
  const addReward = () => showAddRewardDialog(state);
  const decide = async (request: RedemptionRecord, action: 'approve' | 'reject') => {
    const comment = await showCommentDialog(
      action === 'approve' ? 'Одобрить запрос?' : 'Отклонить запрос?',
    );
    if (comment !== null && state.shown) await state.decide(request, action, comment);
  };

  const frame = firstLoadFrame('Награды', state, () => void state.loadData());
  if (frame) return frame;
  return (
    <ParentPage title="Награды" fab={{ label: 'Добавить награду', onPress: addReward }}>
      <RewardTabs
        rewards={rewards}
        requests={requests}
        refreshing={refreshing}
        onRefresh={() => void state.refresh()}
        onAdd={addReward}
        onDecide={(r, action) => void decide(r, action)}
      />
    </ParentPage>
  );
}

const TABS = ['Магазин', 'Запросы'] as const;

function RewardTabs({
  rewards,
  requests,
  refreshing,
  onRefresh,
  onAdd,
  onDecide,
}: {
  rewards: RewardRecord[];
  requests: RedemptionRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  onAdd: () => void;
  onDecide: (request: RedemptionRecord, action: 'approve' | 'reject') => void;
}) {
  const colors = useAppColors();
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <View style={styles.fill}>
      <View
        style={[
          styles.tabBar,
          { backgroundColor: colors.adaptiveSurface, borderBottomColor: colors.adaptiveDivider },
        ]}
      >
        <View style={[column, styles.tabRow]} accessibilityRole="tablist">
          {TABS.map((label, i) => {
            const selected = page === i;
            return (
              <Pressable
                key={label}
                onPress={() => void controller.animateToPage(i)}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                accessibilityLabel={label}
                style={styles.tab}
              >
                <Text
                  style={[
                    AppTypography.labelLarge,
                    {
                      color: selected
                        ? readableText(ParentColors.blue, colors.brightness)
                        : colors.adaptiveTextSecondary,
                    },
                  ]}
                >
                  {label}
                </Text>
                <View
                  style={[
                    styles.indicator,
                    { backgroundColor: selected ? ParentColors.blue : 'transparent' },
                  ]}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
      <PageView
        controller={controller}
        pageCount={2}
        onPageChanged={setPage}
        renderPage={(index) =>
          index === 0 ? (
            <ShopPage
              rewards={rewards}
              refreshing={refreshing}
              onRefresh={onRefresh}
              onAdd={onAdd}
            />
          ) : (
            <RequestsPage
              requests={requests}
              refreshing={refreshing}
              onRefresh={onRefresh}
              onDecide={onDecide}
            />
          )
        }
      />
    </View>
  );
}

function ShopPage({
  rewards,
  refreshing,
  onRefresh,
  onAdd,
}: {
  rewards: RewardRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  onAdd: () => void;
}) {
  if (rewards.length === 0) {
    return (
      <EmptyState
        icon="gift-outline"
        title="Нет наград"
        subtitle="Создайте первую награду и укажите её стоимость в баллах."
        action={<AppButton label="Добавить награду" icon="plus" onPressed={onAdd} />}
      />
    );
  }
  return (
    <FlatList
      data={rewards}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={[column, styles.list]}
      ItemSeparatorComponent={Gap}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => (
        <RewardCard title={item.title} price={item.pointCost} description={item.description} />
      )}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/** One reward of the catalogue: its gift tile, title, description and price. */
export function RewardCard({
  title,
  price,
  description,
}: {
  title: string;
  price: number;
  description?: string | null;
}) {
  const colors = useAppColors();
  return (
    <AppCard>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(ParentColors.yellow, 0.18) }]}>
          <MaterialCommunityIcons
            name="gift"
            size={24}
            color={readableText(ParentColors.yellow, colors.brightness)}
          />
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {title}
          </Text>
          {description !== null && description !== undefined ? (
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
            >
              {description}
            </Text>
          ) : null}
        </View>
        <View style={[styles.price, { backgroundColor: withOpacity(ParentColors.blue, 0.1) }]}>
          <Text
            style={[
              AppTypography.labelLarge,
              { color: readableText(ParentColors.blue, colors.brightness) },
            ]}
          >
            {`${price} баллов`}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

function RequestsPage({
  requests,
  refreshing,
  onRefresh,
  onDecide,
}: {
  requests: RedemptionRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  onDecide: (request: RedemptionRecord, action: 'approve' | 'reject') => void;
}) {
  if (requests.length === 0) {
    return (
      <EmptyState
        icon="inbox-outline"
        title="Нет запросов"
        subtitle="Запросы ребёнка на получение наград появятся здесь."
      />
    );
  }
  return (
    <FlatList
      data={requests}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={[column, styles.list]}
      ItemSeparatorComponent={Gap}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => <RequestCard request={item} onDecide={onDecide} />}
    />
  );
}

function RequestCard({
  request,
  onDecide,
}: {
  request: RedemptionRecord;
  onDecide: (request: RedemptionRecord, action: 'approve' | 'reject') => void;
}) {
  const colors = useAppColors();
  const brightness = useBrightness();
  const look = requestStatusLook(request.status);
  const text = readableText(look.color, brightness);
  return (
    <AppCard testID={`request-${request.id}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(look.color, 0.1) }]}>
          <MaterialCommunityIcons name={rewardIcon(request.rewardIcon)} size={24} color={text} />
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {request.rewardTitle}
          </Text>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
          >
            {request.childName}
          </Text>
        </View>
        <View style={[styles.chip, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <MaterialCommunityIcons name={look.icon} size={16} color={text} />
          <Text style={[AppTypography.labelSmall, { color: text }]}>{look.label}</Text>
        </View>
      </View>
      <Text
        style={[AppTypography.bodyMedium, styles.points, { color: colors.adaptiveTextPrimary }]}
      >
        {`${request.pointsSpent} баллов`}
      </Text>
      {request.parentComment ? (
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {`Комментарий: ${request.parentComment}`}
        </Text>
      ) : null}
      {look.pending ? (
        <View style={styles.buttons}>
          <AppButton
            label="Одобрить"
            variant="primary"
            fullWidth
            style={styles.button}
            onPressed={() => onDecide(request, 'approve')}
          />
          <AppButton
            label="Отклонить"
            variant="danger"
            fullWidth
            style={styles.button}
            onPressed={() => onDecide(request, 'reject')}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fields: { gap: 12 },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  indicator: { marginTop: 10, height: 3, width: '60%', borderRadius: 2 },
  list: { padding: 16, paddingBottom: 96 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  price: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  points: { marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, paddingVertical: 10 },
});
