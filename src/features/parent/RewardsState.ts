import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { typedInt } from './childRecords';
import { PageState } from '@/core/PageState';
import { pendingRequests, type PendingRequests } from './pendingRequests';
import {
  countPending,
  decisionPath,
  parseRedemptions,
  parseRewards,
  REDEMPTIONS_PATH,
  REWARDS_PATH,
  type RedemptionRecord,
  type RewardRecord,
} from './rewardRecords';
import { refusalText } from './serviceErrors';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить награды';
export const CREATE_FAILED_TEXT = 'Не удалось добавить награду';
export const DECISION_FAILED_TEXT = 'Не удалось сохранить решение';

export type Decision = 'approve' | 'reject';

/** What was typed into the new reward's form, as typed. */
export interface RewardTexts {
  title: string;
  price: string;
  description: string;
}

/** The question asked before a decision is sent. */
export function decisionTitle(action: Decision): string {
  return action === 'approve' ? 'Одобрить запрос?' : 'Отклонить запрос?';
}

/** The rewards page's state: both lists, their load, creation and decisions. */
export class RewardsState extends PageState {
  rewards: RewardRecord[] = [];
  requests: RedemptionRecord[] = [];
  loading = true;
  refreshing = false;
  error: string | null = null;

  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post' | 'patch'>,
    private readonly pending: PendingRequests = pendingRequests,
  ) {
    super();
  }

  protected override onStart(): void {
    AnalyticsService.instance.trackRewardView();
    // The badge counted other requests than the list holds: a child asked, or another device
    // decided. The list follows.
    this.unsubscribe = this.pending.subscribe(() => {
      if (!this.loading && this.pending.count !== countPending(this.requests)) {
        void this.loadRequests();
      }
    });
    void this.loadData();
  }

  protected override onStop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The requests alone, quietly: a failure keeps the list shown. */
  async loadRequests(): Promise<void> {
    try {
      const asked = await this.api.get(REDEMPTIONS_PATH);
      if (asked.status !== 200) throw new Error(`requests ${asked.status}`);
      const requests = parseRedemptions(asked.body);
      if (!this.shown) return;
      this.requests = requests;
      this.pending.set(countPending(requests));
      this.changed();
    } catch (e) {
      debugLog('Reward requests load failed: ', e);
    }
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
      if (this.shown) this.pending.set(countPending(requests));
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

  /**
   * Sends a new reward from what was typed (a price of letters counts as 0); a refusal shows its
   * reason; any answer reloads both lists.
   */
  async create(typed: RewardTexts): Promise<void> {
    const body = {
      title: typed.title.trim(),
      point_cost: typedInt(typed.price),
      description: typed.description.trim(),
    };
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
  async decide(request: RedemptionRecord, action: Decision, comment: string) {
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

  /**
   * Asks for the decision's comment first: "Отмена" sends nothing, and neither does a page that
   * was closed while the question was open.
   */
  async decideAsking(
    request: RedemptionRecord,
    action: Decision,
    ask: (title: string, message: string) => Promise<string | null>,
  ): Promise<void> {
    const comment = await ask(
      decisionTitle(action),
      `${request.childName}: «${request.rewardTitle}»`,
    );
    if (comment !== null && this.shown) await this.decide(request, action, comment);
  }
}
