import { AppPreferences } from '../data/preferences/AppPreferences';

/** The JSON object every activity chat message carries in its `extra`: the sender and the activity. */
export interface ActivityChatExtra {
  nickName: string;
  sex: string;
  headImageView: string;
  activityName: string;
  activityPic: string;
  taskRank: string;
  beginTime: string;
  endTime: string;
  enjoyPeople: string;
}

const KEYS: readonly (keyof ActivityChatExtra)[] = [
  'nickName',
  'sex',
  'headImageView',
  'activityName',
  'activityPic',
  'taskRank',
  'beginTime',
  'endTime',
  'enjoyPeople',
];

/** The activity a chat page is about, as the sender's client puts it into `extra`. */
export interface ActivityChatArgs {
  activityId: string;
  activityName: string;
  taskRank: string;
  enjoyPeople: string;
  beginTime: string;
  endTime: string;
  /** The avatar of the conversation row; sent on as "activityPic". */
  activityPic: string;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Reads an `extra` (JSON text or an object); a value that is no JSON object, and every missing key, gives "". */
export function readActivityChatExtra(extra: unknown): ActivityChatExtra {
  let obj: unknown = extra;
  if (typeof extra === 'string') {
    try {
      obj = JSON.parse(extra);
    } catch {
      obj = null;
    }
  }
  const src =
    typeof obj === 'object' && obj !== null && !Array.isArray(obj) ? (obj as Record<string, unknown>) : {};
  const out = {} as ActivityChatExtra;
  for (const k of KEYS) out[k] = text(src[k]);
  return out;
}

/** The `extra` of a message the user sends: the sender from the preferences, the activity from the page. */
export function buildActivityChatExtra(args: ActivityChatArgs): ActivityChatExtra {
  const cache = AppPreferences.get();
  return {
    nickName: cache.getNickName(),
    sex: cache.getSexStr(),
    headImageView: cache.getHeadImage(),
    activityName: args.activityName,
    activityPic: args.activityPic,
    taskRank: args.taskRank,
    beginTime: args.beginTime,
    endTime: args.endTime,
    enjoyPeople: args.enjoyPeople,
  };
}
