/*
 * Draws the my page as a grid of four columns, in which each button pushes another page onto the
 * route that `useRoute` supplies. The buttons come from one list of entries, so a new entry needs
 * no change to the markup.
 */
import { newPasswordRoute, personMainRoute, settingRoute } from '../routes/AppPages';
import { useRoute } from '../routes/NavigatorHost';
import { sp } from '../util/screen';

/** The my page (the personal pages feature fills it in): its function grid entries. */
export function MyPage() {
  const route = useRoute();
  // Each entry holds an id, a label and a tap action. The id serves as both React key and test id,
  // so it must be unique in the list.
  const entries: Array<[string, string, () => void]> = [
    ['my.password', '修改密码', () => route.push(newPasswordRoute())],
    ['my.person', '个人主页', () => route.push(personMainRoute())],
    ['my.setting', '设置', () => route.push(settingRoute())],
  ];
  return (
    <div data-testid="my.page" style={{ padding: sp(16) }}>
      <div style={{ fontSize: sp(18), fontWeight: 600, color: '#333', marginBottom: sp(12) }}>我的</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: sp(12) }}>
        {entries.map(([id, label, go]) => (
          <button
            key={id}
            type="button"
            data-testid={id}
            onClick={go}
            style={{
              border: 'none',
              background: '#F6F7F9',
              borderRadius: sp(8),
              padding: `${sp(14)}px 0`,
              fontSize: sp(13),
              color: '#333',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
