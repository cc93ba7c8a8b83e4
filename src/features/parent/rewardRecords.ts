import {
  decodeMapList,
  readBoolOr,
  readInt,
  readIntOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import type { AppIconName } from '@/shared/components/icons';

import { ParentColors } from './parentColors';

export const REWARDS_PATH = '/api/v1/rewards';
export const REDEMPTIONS_PATH = '/api/v1/rewards/redemptions';

/** One reward of the family's catalogue. */
export interface RewardRecord {
  id: number;
  title: string;
  /** Absent: no line under the title. */
  description: string | null;
  pointCost: number;
  isActive: boolean;
}

/** One child's request to exchange points for a reward. */
export interface RedemptionRecord {
  id: number;
  rewardId: number;
  /** As sent; null when missing. */
  status: string | null;
  rewardTitle: string;
  rewardIcon: string | null;
  pointsSpent: number;
  childName: string;
  parentComment: string | null;
}

export function readReward(map: JsonMap): RewardRecord {
  return {
    id: readInt(map, 'id'),
    title: readStringOr(map, 'title', ''),
    description: readStringOr(map, 'description', null),
    pointCost: readIntOr(map, 'point_cost', 0),
    isActive: readBoolOr(map, 'is_active', false),
  };
}

export function readRedemption(map: JsonMap): RedemptionRecord {
  const rewardId = readIntOr(map, 'reward_id', 0);
  return {
    id: readInt(map, 'id'),
    rewardId,
    status: readStringOr(map, 'status', null),
    rewardTitle: readStringOr(map, 'reward_title', `Награда #${rewardId}`),
    rewardIcon: readStringOr(map, 'reward_icon', null),
    pointsSpent: readIntOr(map, 'points_spent', 0),
    childName: readStringOr(map, 'child_name', 'Ребёнок'),
    parentComment: readStringOr(map, 'parent_comment', null),
  };
}

export function parseRewards(body: string): RewardRecord[] {
  return decodeMapList(body).map(readReward);
}

export function parseRedemptions(body: string): RedemptionRecord[] {
  return decodeMapList(body).map(readRedemption);
}

/** Requests whose status is exactly "pending" (a missing status is not counted). */
export function countPending(requests: readonly RedemptionRecord[]): number {
  return requests.filter((r) => r.status === 'pending').length;
}

/** The icon of a reward by its key; the gift card for any other. */
export function rewardIcon(key: string | null): AppIconName {
  switch (key) {
    case 'gaming':
      return 'gamepad-variant';
    case 'movie':
      return 'movie-open';
    case 'food':
      return 'silverware-fork-knife';
    case 'star':
      return 'star';
    default:
      return 'gift';
  }
}

export interface StatusLook {
  color: string;
  label: string;
  icon: AppIconName;
  /** Whether the parent still decides on it. */
  pending: boolean;
}

/** How a request's status shows: a missing one waits, an unknown one shows as rejected. */
export function requestStatusLook(status: string | null): StatusLook {
  if (status === null || status === 'pending') {
    return { color: ParentColors.yellow, label: 'Ожидает', icon: 'timer-sand', pending: true };
  }
  if (status === 'approved') {
    return {
      color: ParentColors.green,
      label: 'Одобрено',
      icon: 'check-circle',
      pending: false,
    };
  }
  return { color: ParentColors.red, label: 'Отклонено', icon: 'cancel', pending: false };
}

/** The path of a decision, with the comment in the query when there is one. */
export function decisionPath(id: number, action: 'approve' | 'reject', comment: string): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a request id: ${id}`);
  const base = `${REDEMPTIONS_PATH}/${id}/${action}`;
  return comment === '' ? base : `${base}?comment=${encodeURIComponent(comment)}`;
}
