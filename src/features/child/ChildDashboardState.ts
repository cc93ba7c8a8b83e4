import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, isJsonMap, readIntOr, readStringOr, type JsonMap } from '@/core/network/json';
import type { SyncService } from '@/core/network/SyncService';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import type { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import { PageState } from '@/core/PageState';
import { CelebrationScreen } from '@/features/session/CelebrationScreen';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

import { celebrateApprovedOnce, type CelebrationArgs } from './approvedRewards';
import {
  buddyPhrase,
  greeting,
  lessonsCompletedToday,
  level,
  nextReward,
  readHomeProfile,
} from './childHome';
import {
  BALANCE_PATH,
  CHILD_PROFILE_PATH,
  MY_REDEMPTIONS_PATH,
  MY_SESSIONS_PATH,
  REWARDS_PATH,
} from './childPaths';

export interface HomeState {
  name: string;
  emoji: string;
  available: number;
  streak: number;
  totalSessions: number;
  totalFocusMin: number;
  pending: number;
  today: number;
  reward: JsonMap | null;
  redemptions: unknown[];
}

export const INITIAL_HOME: HomeState = {
  name: '',
  emoji: '🤖',
  available: 0,
  streak: 0,
  totalSessions: 0,
  totalFocusMin: 0,
  pending: 0,
  today: 0,
  reward: null,
  redemptions: [],
};

function readList(body: string): unknown[] {
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new TypeError('the answer is not a list');
  return value;
}

/**
 * Loads the home's data in turn into `apply`: a refused request leaves its part as it was, and
 * anything that raises (no answer, a body of the wrong kind) ends the load there.
 */
export async function loadHome(
  api: Pick<ApiClient, 'get'>,
  current: () => HomeState,
  apply: (patch: Partial<HomeState>) => void,
  setAge: (age: number | null) => void,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const profile = await api.get(CHILD_PROFILE_PATH);
    if (profile.status === 200) {
      const p = readHomeProfile(decodeMap(profile.body));
      apply({
        name: p.name,
        streak: p.streak,
        totalSessions: p.totalSessions,
        totalFocusMin: p.totalFocusMin,
        ...(p.emoji ? { emoji: p.emoji } : {}),
      });
      setAge(p.age);
    }
    const balance = await api.get(BALANCE_PATH);
    if (balance.status === 200) {
      apply({ available: readIntOr(decodeMap(balance.body), 'available', 0) });
    }
    const mine = await api.get(MY_REDEMPTIONS_PATH);
    if (mine.status === 200) {
      const redemptions = readList(mine.body);
      const pending = redemptions.filter(
        (r) => isJsonMap(r) && readStringOr(r, 'status', 'pending') === 'pending',
      ).length;
      apply({ redemptions, pending });
    }
    const rewards = await api.get(REWARDS_PATH);
    if (rewards.status === 200) {
      apply({ reward: nextReward(readList(rewards.body), current().available) });
    }
    const sessions = await api.get(MY_SESSIONS_PATH);
    if (sessions.status === 200) {
      apply({ today: lessonsCompletedToday(readList(sessions.body), now()) });
    }
  } catch (error) {
    debugLog('Child home load stopped: ', error);
  }
}

/** The home's ports; each defaults to the process-wide one. */
export interface HomePorts {
  preferences?: PreferenceStore;
  /** Puts a reward's celebration on screen. */
  celebrate?: (args: CelebrationArgs) => void;
  now?: () => Date;
}

/**
 * The child's home: its numbers, read in turn from the service, read again on a pull, when the
 * outbox has delivered and on asking; a newly approved reward is celebrated once.
 */
export class ChildDashboardState extends PageState {
  home: HomeState = INITIAL_HOME;
  loading = true;
  refreshing = false;
  private running: Promise<void> | null = null;
  private stopHearing: (() => void) | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly childUi: Pick<ChildUiProvider, 'setAge'>,
    private readonly sync: Pick<SyncService, 'statusStream'> | undefined,
    private readonly ports: HomePorts = {},
  ) {
    super();
    this.now = ports.now ?? (() => new Date());
  }

  protected override onStart(): void {
    AnalyticsService.instance.trackScreenView('child_dashboard');
    void this.load();
    // What the outbox has just delivered (a lesson done offline) counts on the home at once.
    this.stopHearing =
      this.sync?.statusStream((status) => {
        if (status === 'synced') void this.load();
      }) ?? null;
  }

  protected override onStop(): void {
    this.stopHearing?.();
    this.stopHearing = null;
  }

  /** Reads the home again; asked while a load runs, it joins that one instead. */
  load(): Promise<void> {
    if (this.running) return this.running;
    const run = loadHome(
      this.api,
      () => this.home,
      (patch) => this.apply(patch),
      (age) => {
        if (this.shown) this.childUi.setAge(age);
      },
      this.now,
    )
      .then(() => this.finish())
      .finally(() => {
        this.running = null;
      });
    this.running = run;
    return run;
  }

  /** The pull to refresh. */
  refresh(): void {
    this.refreshing = true;
    this.changed();
    void this.load();
  }

  private apply(patch: Partial<HomeState>): void {
    if (!this.shown) return;
    this.home = { ...this.home, ...patch };
    this.changed();
  }

  private finish(): void {
    if (!this.shown) return;
    this.loading = false;
    this.refreshing = false;
    this.changed();
    const celebrate = this.ports.celebrate ?? ((args) => void CelebrationScreen.show(args));
    void celebrateApprovedOnce(this.home.redemptions, {
      preferences: this.ports.preferences ?? getPreferenceStore(),
      isShown: () => this.shown,
      show: celebrate,
    });
  }

  /** The greeting for the hour it is now. */
  get greeting(): string {
    return greeting(this.now().getHours());
  }

  get level(): number {
    return level(this.home.totalSessions);
  }

  /** What the companion says. */
  get phrase(): string {
    return buddyPhrase(this.home.pending, this.home.today, this.home.streak);
  }
}
