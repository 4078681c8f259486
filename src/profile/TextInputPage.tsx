/** `inputsContent`, the text input page of the nickname and the signature: it returns the entered text. */
import { useState } from 'react';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { BackArrow, PageTitle } from '../ui/PageFrame';
import { sp, w } from '../util/screen';
import { showToast } from '../ui/notices';
import { inputProblem } from './profileModel';
import { BRAND, DIVIDER, PAGE_MARGIN, TEXT_PRIMARY, TITLE_BAR_LINE, FONT_LEAD } from '../util/theme';

/**
 * The draft lives only in this component until it closes its route with the text. The back arrow
 * closes with no value, so whoever opened the page can tell leaving from confirming. `name` is the
 * heading, part of the placeholder, and an argument of the input check.
 */
export function TextInputPage({ name }: { name: string }) {
  const route = useRoute();
  // No existing value is passed in, so the field starts empty on each mount and the user types a
  // whole new text.
  const [text, setText] = useState('');
  // A problem message keeps the page open with the typed text intact. Without one, the text is
  // returned exactly as typed, with no trimming here.
  const confirm = () => {
    const problem = inputProblem(name, text);
    if (problem) showToast(problem);
    else route.close(text);
  };
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          position: 'relative',
          height: sp(44),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderBottom: `1px solid ${TITLE_BAR_LINE}`,
        }}
      >
        <BackArrow onClick={() => route.close()} />
        <PageTitle color={TEXT_PRIMARY}>{name}</PageTitle>
        <button
          type="button"
          data-testid="inputsContent.confirm"
          onClick={confirm}
          style={{
            position: 'absolute',
            right: w(12),
            border: 'none',
            background: 'none',
            fontSize: sp(FONT_LEAD),
            color: BRAND,
            cursor: 'pointer',
          }}
        >
          确定
        </button>
      </header>
      <input
        data-testid="inputsContent.field"
        value={text}
        placeholder={`请输入${name}`}
        onChange={(e) => setText(e.target.value)}
        style={{
          margin: `${sp(16)}px ${w(PAGE_MARGIN)}px`,
          padding: `${sp(10)}px 0`,
          border: 'none',
          borderBottom: `1px solid ${DIVIDER}`,
          outline: 'none',
          fontSize: sp(FONT_LEAD),
        }}
      />
    </div>
  );
}

/**
 * The route name is the same for every field, so `args.name` is what tells two such routes apart.
 */
export function textInputRoute(name: string): RouteSpec {
  return { name: 'inputsContent', args: { name }, render: () => <TextInputPage name={name} /> };
}
