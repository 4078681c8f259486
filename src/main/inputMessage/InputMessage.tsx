import { useEffect, useState } from 'react';
import { GetUserIdTool } from '../../Tools/GetUserIdTool';
import { CustomEventBus } from '../../util/CustomEventBus';
import { openDatabase } from '../../util/db';
import { Log } from '../../util/Log';
import { sp } from '../../util/screen';
import { InputMessageController } from './InputMessageController';

export { InputMessageController };

type Fields = Record<string, string>;

function asFields(map: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(map)) {
    if (k === 'id' || k === 'userId') continue;
    out[k] = v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** The user's first local profile row, or undefined when there is none or the database cannot be read. */
async function firstLocalRow(): Promise<Record<string, unknown> | undefined> {
  try {
    const db = await openDatabase();
    const rows = await db.query('personDetail', {
      where: 'userId = ?',
      whereArgs: [GetUserIdTool.getUserId()],
      limit: 1,
    });
    return rows[0];
  } catch (e) {
    Log.e(`读取个人资料失败：${String(e)}`);
    return undefined;
  }
}

export interface InputMessageProps {
  /** The host's link; the editor calls its callback after a save (this view does not save yet). */
  controller?: InputMessageController;
}

/**
 * The personal profile, shown as the profile tab of the personal main page (the profile editor feature makes
 * it editable). At its start it shows the user's local row, and every "personalMessage" map fills it too.
 */
export function InputMessage(_props: InputMessageProps) {
  const [fields, setFields] = useState<Fields>({});
  useEffect(() => {
    let alive = true;
    void firstLocalRow().then((row) => {
      if (alive && row) setFields((f) => ({ ...asFields(row), ...f }));
    });
    // The bus drops listeners only by name, and other views listen to this name too: the listener stays and
    // does nothing once the view is gone.
    new CustomEventBus().on('personalMessage', (arg) => {
      if (alive && arg && typeof arg === 'object' && !Array.isArray(arg))
        setFields((f) => ({ ...f, ...asFields(arg as Record<string, unknown>) }));
    });
    return () => {
      alive = false;
    };
  }, []);
  const entries = Object.entries(fields);
  return (
    <div data-testid="inputMessage.page" style={{ padding: `${sp(8)}px ${sp(16)}px` }}>
      {entries.length === 0 && (
        <div style={{ color: '#999', fontSize: sp(14), textAlign: 'center', padding: sp(24) }}>暂无资料</div>
      )}
      {entries.map(([k, v]) => (
        <div
          key={k}
          data-testid={`inputMessage.field.${k}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: sp(12),
            fontSize: sp(14),
            padding: `${sp(10)}px 0`,
            borderBottom: '1px solid #f3f3f3',
          }}
        >
          <span style={{ color: '#666' }}>{k}</span>
          <span style={{ color: '#333' }}>{v}</span>
        </div>
      ))}
    </div>
  );
}
