/** What the participants list of one activity is opened with. */
export interface ParticipantsPageArgs {
  /** The details page's business status value "0" to "7"; "1" (waiting to start) hides avatars and real names. */
  businessStatus: string;
  /** Whether removal votes may be started now (the start's change lock). */
  removalAllowed: boolean;
  /** The members that a running removal vote concerns. */
  removalVoteIds: string[];
  activityId: string;
}
