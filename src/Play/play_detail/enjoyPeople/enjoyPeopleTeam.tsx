/** The participants list of one activity; the list itself is not there yet. */
import { PageFrame, PlaceholderBody } from '../../../routes/PageFrame';
import type { EnjoyPeopleTeamArgs } from './enjoyPeopleArgs';

export type { EnjoyPeopleTeamArgs };

export function enjoyPeopleTeam({ activityId }: EnjoyPeopleTeamArgs) {
  return (
    <PageFrame title="参与人员">
      <PlaceholderBody text={`活动 ${activityId} 的参与人员列表尚未开放`} />
    </PageFrame>
  );
}
