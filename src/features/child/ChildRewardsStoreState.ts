import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import {
  decodeMap,
  decodeMapList,
  detailText,
  readBoolOr,
  readIntOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import { PageState } from '@/core/PageState';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { BALANCE_PATH, MY_REDEMPTIONS_PATH, REDEMPTIONS_PATH, REWARDS_PATH } from './childPaths';
import { loadPart, outcomeOf, type LoadOutcome } from './usePageLoad';

/** The requests the store lists, newest first as the service gives them. */
export const SHOWN_REQUESTS = 5;

/** Whether a request for the reward waits for the parent's decision. */
export function hasPendingRequest(redemptions: readonly JsonMap[], rewardId: number): boolean {
  return redemptions.some(
    (r) =>
      readNumberOr(r, 'reward_id', null) === rewardId &&
      readStringOr(r, 'status', 'pending') === 'pending',
  );
}

/** Each part is null while it has not arrived. */
export interface StoreData {
  rewards: JsonMap[] | null;
  redemptions: JsonMap[] | null;
  available: number | null;
}

/** A reward as the store draws it; throws when a field it draws has the wrong type. */
function checkedReward(reward: JsonMap): JsonMap {
  readIntOr(reward, 'id', null);
  readNumberOr(reward, 'point_cost', 0);
  readStringOr(reward, 'title', '');
  readStringOr(reward, 'description', null);
  return reward;
}

/** A request as the store draws it; throws when a field it draws has the wrong type. */
function checkedRedemption(redemption: JsonMap): JsonMap {
  readIntOr(redemption, 'id', null);
  readNumberOr(redemption, 'reward_id', null);
  readStringOr(redemption, 'status', null);
  readStringOr(redemption, 'reward_icon', null);
  readStringOr(redemption, 'reward_title', null);
  readNumberOr(redemption, 'points_spent', 0);
  return redemption;
}

/**
 * Loads the rewards, the balance and the child's requests in turn into `apply`, each on its own:
 * a part that is refused or unreadable is left as it was while the others still arrive.
 */
export async function loadStore(
  api: Pick<ApiClient, 'get'>,
  apply: (patch: Partial<StoreData>) => void,
): Promise<LoadOutcome> {
  const rewards = await loadPart(
    'Store rewards',
    () => api.get(REWARDS_PATH),
    (body) =>
      apply({
        rewards: decodeMapList(body)
          .filter((r) => readBoolOr(r, 'is_active', false) === true)
          .map(checkedReward),
      }),
  );
  const balance = await loadPart(
    'Store balance',
    () => api.get(BALANCE_PATH),
    (body) => apply({ available: readIntOr(decodeMap(body), 'available', 0) }),
  );
  const mine = await loadPart(
    'Store requests',
    () => api.get(MY_REDEMPTIONS_PATH),
    (body) => apply({ redemptions: decodeMapList(body).map(checkedRedemption) }),
  );
  return outcomeOf([rewards, balance, mine]);
}

function errorDetail(body: string): string | null {
  try {
    return detailText(body);
  } catch {
    return null;
  }
}

type Api = Pick<ApiClient, 'get' | 'post'>;

/** The rewards store: the balance, the child's requests, the active rewards and the asking. */
export class ChildRewardsStoreState extends PageState {
  data: StoreData = { rewards: null, redemptions: null, available: null };
  /** The first load runs (or a retry): the page shows its skeleton. */
  loading = true;
  /** The first load brought nothing to show: the page shows its error state. */
  failed = false;
  /** A pull-to-refresh load runs. */
  refreshing = false;
  /** The reward whose request is on its way. */
  busyReward: number | null = null;

  private loaded = false;

  constructor(private readonly api: Api) {
    super();
  }

  protected onStart(): void {
    AnalyticsService.instance.trackRewardView();
    void this.reload();
  }

  /** Every part arrived and there is nothing at all to show. */
  get empty(): boolean {
    const { rewards, redemptions, available } = this.data;
    return (
      rewards !== null &&
      redemptions !== null &&
      available !== null &&
      rewards.length === 0 &&
      redemptions.length === 0
    );
  }

  /** The requests the store lists. */
  get shownRequests(): JsonMap[] {
    return (this.data.redemptions ?? []).slice(0, SHOWN_REQUESTS);
  }

  /** Loads everything once more, quietly; only a first load that brought nothing fails. */
  async reload(): Promise<void> {
    const outcome = await loadStore(this.api, (patch) => this.apply(patch));
    if (!this.shown) return;
    if (!this.loaded) this.failed = outcome === false;
    if (outcome !== false) this.loaded = true;
    this.loading = false;
    this.refreshing = false;
    this.changed();
  }

  /** The pull-down gesture. */
  refresh(): void {
    this.refreshing = true;
    this.changed();
    void this.reload();
  }

  /** The error state's button: back to the skeleton and load again. */
  retry(): void {
    this.failed = false;
    this.loading = true;
    this.changed();
    void this.reload();
  }

  /** Asks the parent for a reward; one request at a time. */
  async redeem(rewardId: number, cost: number): Promise<void> {
    // The button that sent it is busy until its answer is handled.
    if (this.busyReward !== null) return;
    // A balance that did not arrive is left to the service to check.
    const available = this.data.available;
    if (available !== null && available < cost) {
      showSnackBar('Недостаточно баллов', { tone: 'error' });
      return;
    }
    this.busyReward = rewardId;
    this.changed();
    try {
      const answer = await this.api.post(REDEMPTIONS_PATH, { reward_id: rewardId, child_id: 0 });
      if (!this.shown) return;
      if (answer.status === 200 || answer.status === 201) {
        AnalyticsService.instance.trackRewardRedeem(cost);
        showSnackBar('Запрос отправлен родителю!', { tone: 'success' });
        await this.reload();
      } else {
        showSnackBar(errorDetail(answer.body) ?? 'Ошибка', { tone: 'error' });
      }
    } catch (error) {
      debugLog('Reward request failed: ', error);
      if (this.shown) showSnackBar('Нет связи с сервером — попробуй ещё раз', { tone: 'error' });
    } finally {
      this.busyReward = null;
      this.changed();
    }
  }

  private apply(patch: Partial<StoreData>): void {
    if (!this.shown) return;
    this.data = { ...this.data, ...patch };
    this.changed();
  }
}
