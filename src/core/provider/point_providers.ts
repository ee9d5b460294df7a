import { queryOptions } from '@tanstack/react-query';
import { PointRankData, PointsRankData, ResignParm, SignData } from '../../data/models/http/point';
import { PointApi } from '../requests/point_api';
import { StaticApi } from '../requests/static_api';
import { changeList, replyList, replyObject } from './list_operation';
import { USER_ROOT, signedInUserId as userId } from './profile_providers';
import { queryClient } from './query_client';

// The ranking and the sign-in strip as the pages watch them (the balance is the profile's
// `pointsProvider`). Keys start with the
// signed-in user, so one user's balance or strip is never shown to the next.

/** The user's own place in the ranking. */
export const pointRankProvider = () =>
  queryOptions({
    queryKey: [USER_ROOT, userId(), '积分排名'] as const,
    queryFn: async () => replyObject(await PointApi.pointRank(), PointRankData.fromJson, '积分排名'),
  });

/** The ranking rows in the order received. */
export const pointsRankProvider = () =>
  queryOptions({
    queryKey: [USER_ROOT, userId(), '积分排行'] as const,
    queryFn: async () => replyList(await PointApi.pointsRank(), PointsRankData.fromJson, '积分排行'),
  });

const signListKey = () => [USER_ROOT, userId(), '签到记录'] as const;
const readSignList = async () => replyList(await PointApi.signList(), SignData.fromJson, '签到记录');
const signList = () => ({ queryKey: signListKey(), read: readSignList });

/** The days of the sign-in strip in the order received: entry i belongs to cell i. */
export const signListProvider = () => queryOptions({ queryKey: signListKey(), queryFn: readSignList });

/** The strip's two actions; each reloads the strip whatever the reply and resolves true on success. */
export const SignList = {
  signIn: (): Promise<boolean> => changeList(queryClient, signList(), () => PointApi.signIn()),
  resign: (parm: ResignParm): Promise<boolean> =>
    changeList(queryClient, signList(), () => PointApi.reSign(parm)),
};

/** The make-up request for a day, dated `seconds` since the epoch, for the stored user. */
export function resignParm(seconds: number): ResignParm {
  return ResignParm.create({ userID: userId(), date: seconds });
}

/** Make-ups for the user stored now (read once, when the dialog is built). */
export function makeUpsForCurrentUser(): (seconds: number) => Promise<boolean> {
  const userID = userId();
  return (seconds) => SignList.resign(ResignParm.create({ userID, date: seconds }));
}

/** The rules document, fetched anew for every expansion (`opening`) of its section. */
export const pointRulesProvider = (opening: number) =>
  queryOptions({
    queryKey: ['static', 'pointRules', opening] as const,
    queryFn: () => StaticApi.pointRules(),
  });
