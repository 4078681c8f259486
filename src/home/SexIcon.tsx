import { MAN_BADGE, WOMAN_SIGN } from '../util/theme';

/** The sex sign beside a name: the home page's header and the public-screen messages draw it. */
export function SexIcon({ woman, size }: { woman: boolean; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={woman ? 'home.sex.woman' : 'home.sex.man'}
    >
      <circle cx="12" cy="12" r="12" fill={woman ? WOMAN_SIGN : MAN_BADGE} />
      {woman ? (
        <path
          d="M12 5a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 13v6M9 16.5h6"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
        />
      ) : (
        <path
          d="M10 9a4.5 4.5 0 1 0 0.01 0M13.5 10.5L18 6M14 6h4v4"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
        />
      )}
    </svg>
  );
}
