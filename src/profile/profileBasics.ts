import { AppPreferences } from '../data/preferences/AppPreferences';
import { platformJournal } from '../platform/journal';
import { useNotifiers, type AppNotifiers } from '../shell/changeNotifiers';
import { showToast } from '../ui/notices/Toast';
import { useNotifier } from '../ui/useNotifier';

/** The header of the my page and the personal main page. */
interface ProfileBasics {
  /** The avatar's stored file path. */
  avatar: string;
  nickName: string;
  sex: string;
}

/**
 * Works the header out: each notifier wins over the preference the login stored, except that the sex notifier's
 * initial "女" sends the page to "sexValue".
 */
function profileBasics(n: Pick<AppNotifiers, 'avatar' | 'nickname' | 'sex'>): ProfileBasics {
  const cache = AppPreferences.get();
  const image = n.avatar.text;
  const name = n.nickname.text;
  const sex = n.sex.text;
  return {
    avatar: image !== '' ? image : cache.getString('headImage'),
    nickName: name !== '' ? name : cache.getString('nickName'),
    sex: sex !== '女' ? sex : cache.getString('sexValue'),
  };
}

/** The header for a view, rebuilt whenever one of its three notifiers tells of a change. */
export function useProfileBasics(): ProfileBasics {
  const n = useNotifiers();
  useNotifier(n.avatar);
  useNotifier(n.nickname);
  useNotifier(n.sex);
  return profileBasics(n);
}

/** Only the exact text "女" is female. */
export function isFemale(sex: string): boolean {
  return sex === '女';
}

export const COPY_DONE_TEXT = '复制成功';
export const COPY_FAILED_TEXT = '复制失败';

/** True when the selection command copied. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard API (an insecure origin, an older browser) the selection command may still copy.
    return copyByCommand(text);
  }
}

/** "复制": the stored nickname (not the text on screen) onto the clipboard as plain text, then "复制成功". */
export async function copyNickName(): Promise<void> {
  const text = AppPreferences.get().getString('nickName');
  platformJournal.record('clipboard.write', text);
  const copied = await copyText(text);
  if (!copied) platformJournal.record('clipboard.failed');
  showToast(copied ? COPY_DONE_TEXT : COPY_FAILED_TEXT);
}
