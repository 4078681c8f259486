/** A full page with a centred title and a back arrow that closes the page's route. */
import type { ReactNode } from 'react';
import { sp } from '../util/screen';
import { useRoute } from './NavigatorHost';
import { TEXT_PRIMARY, TITLE_BAR_LINE, FONT_HEADING } from '../util/theme';
import { PageColumn } from './pageParts';
import { ScrollBody } from './ScrollBody';

export function BackArrow({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="page.back"
      onClick={onClick}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: sp(48),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24">
        <path
          d="M15 4 L7 12 L15 20"
          fill="none"
          stroke={TEXT_PRIMARY}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** The title of a page's title bar, in `color`, or in the bar's own colour when none is given. */
export function PageTitle({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <h1 data-testid="page.title" style={{ margin: 0, fontSize: sp(FONT_HEADING), fontWeight: 500, color }}>
      {children}
    </h1>
  );
}

/** The title bar of a page: the title centred, the back arrow at the left when `onBack` is given. */
export function TitleBar({
  title,
  onBack,
  border = false,
  color = TEXT_PRIMARY,
  right,
}: {
  title: string;
  onBack?: () => void;
  border?: boolean;
  color?: string;
  /** Controls at the right end. */
  right?: ReactNode;
}) {
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: sp(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderBottom: border ? `1px solid ${TITLE_BAR_LINE}` : undefined,
      }}
    >
      {onBack && <BackArrow onClick={onBack} />}
      <PageTitle color={color}>{title}</PageTitle>
      {right && (
        <div
          style={{ position: 'absolute', right: sp(12), display: 'flex', alignItems: 'center', gap: sp(8) }}
        >
          {right}
        </div>
      )}
    </header>
  );
}

export function PageFrame({
  title,
  children,
  back = true,
  right,
}: {
  title: string;
  children?: ReactNode;
  back?: boolean;
  right?: ReactNode;
}) {
  const route = useRoute();
  return (
    <PageColumn style={{ background: '#fff' }}>
      <TitleBar title={title} onBack={back ? () => route.close() : undefined} border right={right} />
      <ScrollBody style={{ position: 'relative' }}>{children}</ScrollBody>
    </PageColumn>
  );
}
