/** What the comment pages are opened with (the route table and the pages share these types). */
import type { JsonObject } from '../data/api/json';
import type { RouteHandle } from '../ui/navigator';
import type { Participant } from './commentRecord';
import type { ChangedSection } from './commentSend';
import type { ParticipantRow, ReasonLists } from './commentState';

export interface NewCommentArgs {
  /** The activity details object: its "id" and "participantsList". */
  record: Record<string, unknown>;
}

export interface ShowCommentArgs {
  taskId: string;
  /** The insert body the service accepted. */
  commentRequest: JsonObject;
  /** The new comment page's rows: their pictures and text holders are shared, the rest copied. */
  rows: readonly ParticipantRow[];
  participantCount: number;
  coveredCount: number;
  reasons: ReasonLists;
  /** All other participants of the activity, in list order. */
  otherParticipants: readonly Participant[];
}

export interface ChangeSectionArgs {
  kind: ChangedSection;
  taskId: string;
  reasons: ReasonLists;
  commentType: number;
  commentStr: string;
  chooseId: string;
  /** The submitted pictures' stored paths (copied). */
  pictures: readonly string[];
  content: string;
  /** The two numbers of the all-participants header. */
  coveredCount: number;
  participantCount: number;
}

export interface ChangeSingleArgs {
  taskId: string;
  reasons: ReasonLists;
  /** The submitted view's rows. */
  viewRows: readonly ParticipantRow[];
  rowIndex: number;
  otherParticipants: readonly Participant[];
  /** The submitted view, closed with the page after a withdrawal. */
  view: RouteHandle;
}
