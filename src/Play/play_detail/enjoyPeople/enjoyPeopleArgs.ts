/** What the participants list of one activity is opened with. */
export interface EnjoyPeopleTeamArgs {
  /** The activity's status code "0" to "7". */
  status: string;
  /** Whether removal votes may be started. */
  startChangeLock: boolean;
  kickingIds: string[];
  activityId: string;
}
