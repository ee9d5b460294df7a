import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { PointsData } from '../../data/models/http/point';
import { UserInfoData } from '../../data/models/http/user';
import { showToast } from '../../platform/ui/toast';
import { appConfig } from '../../utils/app_config';
import type { BaseResponse } from '../../utils/http_util';
import { PointApi } from '../requests/point_api';
import { UserApi } from '../requests/user_api';
import { AuthService } from '../services/auth_service';
import { replyFailure } from './list_operation';

// The signed-in user's own queries. Every one is keyed under the user: signing out drops them all
// by that root, and another user's queries never share an entry with them.

/** The key root of every query holding the signed-in user's data: ['user', userId, ...]. */
export const USER_ROOT = 'user';

/** The stored user id, as the pages read it when they are built. */
export function signedInUserId(): number {
  return AuthService().getUserId();
}

/** The reply's data, or the failure said for the user; the transport has already toasted why. */
export function replyData(what: string, reply: BaseResponse): unknown {
  if (reply.code !== 0) throw replyFailure(what, reply);
  return reply.data;
}

function member(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

export const userInfoProvider = (userId: number) =>
  queryOptions({
    queryKey: [USER_ROOT, userId, 'userInfo'] as const,
    queryFn: async () =>
      UserInfoData.fromJson(member(replyData('用户信息', await UserApi.userInfo()), 'base')),
  });

/** The point balance. */
export const pointsProvider = (userId: number) =>
  queryOptions({
    queryKey: [USER_ROOT, userId, 'points'] as const,
    queryFn: async () => PointsData.fromJson(replyData('积分', await PointApi.points())),
  });

/** Reloads the name and the balance (the personal page's pull). */
export function refreshProfile(client: QueryClient, userId: number): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: userInfoProvider(userId).queryKey }),
    client.invalidateQueries({ queryKey: pointsProvider(userId).queryKey }),
  ]).then(() => undefined);
}

/** Drops every cached query of the signed-in user, so the next one to sign in never sees them. */
export function forgetUserData(client: QueryClient): void {
  client.removeQueries({ queryKey: [USER_ROOT] });
}

export interface DefaultPictures {
  avatar: string;
  /** The personal page's background. */
  background: string;
  /** The profile page's starting background. */
  profileBackground: string;
}

/** The configured default pictures ("" where one is not configured: the picture's placeholder shows). */
export const defaultPicturesProvider = () =>
  queryOptions({
    queryKey: ['config', 'defaultPictures'] as const,
    queryFn: async (): Promise<DefaultPictures> => {
      const config = await appConfig();
      return {
        avatar: config.defaultAvatarUrl,
        background: config.defaultBackgroundUrl,
        profileBackground: config.defaultProfileBackgroundUrl,
      };
    },
  });

export const FEATURE_PENDING = '功能开发中，等待更新！';

/** What the controls of features still to come say; nothing is sent anywhere. */
export function showFeaturePending(): void {
  showToast(FEATURE_PENDING, { durationMs: 2000 });
}
