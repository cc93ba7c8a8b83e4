/*
 * Builds the parent's rewards page with its two tabs, and the dialogs for adding a reward and for
 * commenting on a decision. RewardsScreen passes the lists of a RewardsState down and its methods
 * as callbacks, while RewardTabs keeps just the page being shown. A decision goes from a card's
 * button to decideAsking(), which is handed showCommentDialog so that it can ask for the comment
 * first. The tabs are rendered once firstLoadFrame() has nothing to show in their place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useServices } from '@/core/AppServices';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { showDialog } from '@/shared/components/DialogHost';
import { PageController, PageView } from '@/shared/components/PageView';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { usePageState } from '@/core/PageState';
import { column, firstLoadFrame, ParentPage } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import type { RedemptionRecord, RewardRecord } from './rewardRecords';
import { RequestsPage, ShopPage } from './RewardLists';
import { RewardsState, type Decision } from './RewardsState';

/**
 * Makes a validator for one field: null lets the text pass, a string is the message to show. It
 * checks for presence and not for form, so "сто" passes as a price.
 */
const required = (message: string) => (text: string) => (text === '' ? message : null);

/**
 * Asks for an optional comment: the trimmed text (possibly empty) on "Готово", null on "Отмена".
 * Dismissing the dialog answers nothing at all, so nothing follows. `message` (the request
 * decided on) is shown whole above the field.
 */
export function showCommentDialog(title: string, message?: string): Promise<string | null> {
  // Just the two actions resolve this promise, and after a dismissal it stays pending for good. A
  // caller must therefore not hold a busy flag while it waits, as nothing would clear it.
  return new Promise((resolve) => {
    // Made anew for each call, so a comment typed for one request isn't there for the next.
    const comment = new TextFieldController();
    const answer = (value: string | null) => resolve(value);
    showDialog({
      title,
      message,
      content: <AppTextField label="Комментарий (необязательно)" controller={comment} />,
      actions: [
        { label: 'Отмена', onPress: () => answer(null) },
        { label: 'Готово', tone: 'primary', onPress: () => answer(comment.text.trim()) },
      ],
    });
  });
}

/**
 * The form and its controllers are created on each opening, so the dialog starts empty. They are
 * held here, outside the fields, so that the action can validate and read the texts when it is
 * pressed.
 */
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
        // Returning false is what keeps the dialog open. On the valid path nothing is returned and
        // create() isn't awaited, so the dialog closes before the service has answered; a refusal
        // then shows up in a snack bar.
        onPress: () => {
          // An invalid form keeps the dialog open with what was typed.
          if (!form.validate()) return false;
          // The texts go on as typed. Trimming and reading the price as a number happen past this
          // point: " Кино " and "сто" are sent as "Кино" and 0.
          void state.create({
            title: title.text,
            price: price.text,
            description: description.text,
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
  // One function for two places, the page's own button and the empty catalogue's.
  const addReward = () => showAddRewardDialog(state);

  // Whatever this returns takes the place of the whole page, tabs and add button included, as
  // after a failed load. The early return stands below the hooks, so their order is the same in
  // each render.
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
        onDecide={(r, action) => void state.decideAsking(r, action, showCommentDialog)}
        onRequestsShown={() => void state.loadRequests()}
      />
    </ParentPage>
  );
}

/**
 * The index of a label is also its page number. A change here has to be matched in `pageCount`, in
 * renderPage and in the `index === 1` check of onPageChanged.
 */
const TABS = ['Магазин', 'Запросы'] as const;

function RewardTabs({
  rewards,
  requests,
  refreshing,
  onRefresh,
  onAdd,
  onDecide,
  onRequestsShown,
}: {
  rewards: RewardRecord[];
  requests: RedemptionRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  onAdd: () => void;
  onDecide: (request: RedemptionRecord, action: Decision) => void;
  /**
   * Called whenever PageView reports the requests' page, so that requests made since the last load
   * are fetched on arrival.
   */
  onRequestsShown: () => void;
}) {
  const colors = useAppColors();
  // The factory form keeps one controller for the component's whole life; a plain `new
  // PageController(0)` in the body would make another on each render.
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  // The effect does nothing but return its clean-up, so the controller is disposed when the tabs
  // are unmounted.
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
            // A press just asks the controller to move. The highlight changes when onPageChanged
            // reports the new page, so it follows PageView and not the finger.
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
        onPageChanged={(index) => {
          setPage(index);
          // Loads the requests alone, and returning to the catalogue (index 0) loads nothing. A
          // pull goes through onRefresh instead.
          if (index === 1) onRequestsShown();
        }}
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

/**
 * The indicator is drawn under both tabs and is transparent under the unselected one, so choosing
 * a tab changes a colour and doesn't shift the labels.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fields: { gap: 12 },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  indicator: { marginTop: 10, height: 3, width: '60%', borderRadius: 2 },
});
