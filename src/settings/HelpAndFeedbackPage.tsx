/*
 * Draws the help page, with its category tiles and feedback form, and the question page for one
 * category. Tapping a tile pushes the SelfQuestion route with the category as title. The form
 * keeps description, contact and picture path in component state, so its input is gone once the
 * page unmounts. A picked picture travels as a path: choosePicture stores it, usePictureUrl turns
 * it into an object URL, and the slot shows the image or a plus sign.
 */
import { useEffect, useMemo, useState } from 'react';
import { deviceFiles } from '../platform/deviceFiles';
import { imagePicker } from '../platform/imagePicker';
import { useRoute } from '../ui/NavigatorHost';
import { pageRoute } from '../shell/routeNames';
import { sp, w } from '../util/screen';
import { SettingFrame, SettingLine } from './SettingFrame';
import {
  CHIP_FILL,
  CONTROL_OFF,
  FONT_SMALL,
  OUTLINE_IDLE,
  PAGE_MARGIN,
  PLACEHOLDER_FILL,
  TEXT_FAINT,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_FIGURE,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';
import { Card } from '../ui/pageParts';

/**
 * Each entry is at once the tile's caption, its key, the end of its test id and the title passed
 * to the question page, and its first character is the tile's icon: "账号问题" shows "账". Twelve
 * entries fill three rows of the four-column grid.
 */
export const HELP_CATEGORIES = [
  '账号问题',
  '积分问题',
  '支付问题',
  '开关问题',
  '发票问题',
  '通知问题',
  '背包问题',
  '界面审美',
  '举报问题',
  '操作问题',
  '青少年保护',
  '其他问题',
];
/**
 * Counted in UTF-16 units, as String.length does, so an emoji such as 😀 uses two of the 1000.
 */
export const DESCRIPTION_LIMIT = 1000;

/**
 * Computed once at module load and shared by all the section headings, so a change here moves them
 * together.
 */
const heading = {
  fontSize: sp(FONT_LEAD),
  fontWeight: 600,
  color: TEXT_PRIMARY,
  margin: `${sp(16)}px 0 ${sp(8)}px`,
} as const;
const cardPadding = { padding: sp(12) } as const;

/** The picked picture's address for the slot; revoked when it changes. */
function usePictureUrl(path: string): string | null {
  // Keyed on path alone, so typing in the form re-renders the page without making a new object URL
  // for the same picture.
  const url = useMemo(() => {
    // An empty path skips the lookup; both that and a path with no stored file end in null, which
    // shows the plus sign.
    const blob = path ? deviceFiles.get(path) : undefined;
    return blob ? URL.createObjectURL(blob) : null;
  }, [path]);
  // The effect does nothing on setup; its cleanup releases the URL it closed over, both when
  // another replaces it and when the page unmounts. Without it the browser would keep the blob
  // alive until the document goes away. A null url has nothing to release.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** Help and feedback: twelve self-help tiles and a form that only collects input ("提交" does nothing). */
export function HelpAndFeedbackPage() {
  const route = useRoute();
  // The textarea is limited twice: maxLength holds back typing, and the slice in onChange cuts
  // whatever longer value still arrives. A value of 1200 units is stored as 1000 and the counter
  // reads 1000/1000.
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // Path of the picked file, "" while none is chosen; it is also exposed as data-path on the slot.
  const [picture, setPicture] = useState('');
  const pictureUrl = usePictureUrl(picture);

  // The state changes only after the picker resolves, so the earlier picture stays visible in the
  // meantime.
  const choosePicture = async () => {
    // The form has a single slot, so one picture is asked for and only the first result is read.
    const picked = await imagePicker().pick({ maxCount: 1 });
    // A dismissed picker keeps the slot as it was.
    if (picked.length === 0) return;
    // A picked item without a path stores "", which empties the slot rather than keeping the
    // earlier picture.
    setPicture(picked[0].path ?? '');
  };

  return (
    <SettingFrame title="帮助与反馈" testId="help.page">
      <div style={{ padding: `${sp(8)}px ${w(PAGE_MARGIN)}px ${sp(24)}px` }}>
        <div
          data-testid="help.search"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sp(8),
            height: sp(36),
            borderRadius: sp(18),
            background: '#fff',
            padding: `0 ${sp(14)}px`,
            color: TEXT_FAINT,
            fontSize: sp(FONT_BODY),
          }}
        >
          <svg width={sp(16)} height={sp(16)} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="11" cy="11" r="7" fill="none" stroke={TEXT_FAINT} strokeWidth="2" />
            <path d="M16 16 L21 21" stroke={TEXT_FAINT} strokeWidth="2" />
          </svg>
          账号封禁
        </div>
        <div style={heading}>自助服务</div>
        <Card
          style={{ ...cardPadding, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: sp(14) }}
        >
          {HELP_CATEGORIES.map((title) => (
            <div
              key={title}
              role="button"
              data-testid={`help.tile.${title}`}
              onClick={() => route.push(pageRoute('SelfQuestion', { title }))}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: sp(6),
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: sp(36),
                  height: sp(36),
                  borderRadius: sp(10),
                  background: 'var(--app-primary)',
                  opacity: 0.85,
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: sp(FONT_LEAD),
                }}
              >
                {title.slice(0, 1)}
              </span>
              <span style={{ fontSize: sp(FONT_SMALL), color: TEXT_PRIMARY }}>{title}</span>
            </div>
          ))}
        </Card>
        <div style={heading}>意见反馈</div>
        <Card style={cardPadding}>
          <textarea
            data-testid="help.description"
            rows={4}
            maxLength={DESCRIPTION_LIMIT}
            value={description}
            placeholder="请填写10个字以上的问题描述以便我们提供更好的帮助"
            onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_LIMIT))}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              border: 'none',
              resize: 'none',
              outline: 'none',
              fontSize: sp(FONT_BODY),
              fontFamily: 'inherit',
            }}
          />
          <div
            data-testid="help.counter"
            style={{ textAlign: 'right', fontSize: sp(FONT_SMALL), color: TEXT_HINT }}
          >
            {description.length}/{DESCRIPTION_LIMIT}
          </div>
        </Card>
        <div style={heading}>
          图片补全
          <span style={{ fontSize: sp(FONT_SMALL), color: TEXT_HINT, fontWeight: 400 }}>
            (相关图或录屏能帮助程序员小哥哥解决问题哦)
          </span>
        </div>
        <div
          role="button"
          data-testid="help.picture"
          data-path={picture}
          onClick={() => void choosePicture()}
          style={{
            width: sp(80),
            height: sp(80),
            borderRadius: sp(8),
            background: '#fff',
            border: `1px dashed ${CONTROL_OFF}`,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            color: OUTLINE_IDLE,
            fontSize: sp(FONT_FIGURE),
          }}
        >
          {pictureUrl ? (
            <img src={pictureUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            '+'
          )}
        </div>
        <div style={heading}>联系方式</div>
        <input
          data-testid="help.contact"
          value={contact}
          placeholder="填写信息"
          onChange={(e) => setContact(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: sp(40),
            border: 'none',
            borderRadius: sp(8),
            padding: `0 ${sp(12)}px`,
            fontSize: sp(FONT_BODY),
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(24) }}>
          <button
            type="button"
            data-testid="help.submit"
            style={{
              width: w(200),
              height: sp(40),
              borderRadius: sp(20),
              border: 'none',
              background: PLACEHOLDER_FILL,
              color: TEXT_SECONDARY,
              fontSize: sp(FONT_LEAD),
            }}
          >
            提交
          </button>
        </div>
      </div>
    </SettingFrame>
  );
}

const ANSWER = '亲，消费者账号已经开放修改功能了，请在青梧APP-我的-个人主页-账号名操作修改，一年可改一次哦。';
/**
 * The question is the React key, so questions must differ. The second entry's question is one long
 * run of Latin letters, which the page's break-all style lets wrap inside the margins.
 */
export const SELF_QUESTIONS: Array<[string, string]> = [
  ['青梧账号名可以修改吗？', ANSWER],
  ['eqweqeqeqeqeqeqewqewqeqeq', ANSWER + ANSWER],
];

/** One self-help category: the same two entries under every title; the buttons do nothing. */
export function SelfQuestion({ title }: { title: string }) {
  const btn = {
    border: 'none',
    borderRadius: sp(14),
    background: CHIP_FILL,
    color: TEXT_SECONDARY,
    fontSize: sp(FONT_SMALL),
    padding: `${sp(5)}px ${sp(16)}px`,
  } as const;
  // The divider is drawn before each entry but the first, so two entries have one line between
  // them and none at the edges.
  return (
    <SettingFrame title={title} testId="selfq.page">
      {SELF_QUESTIONS.map(([q, a], i) => (
        <div key={q}>
          {i > 0 && <SettingLine />}
          <div
            style={{ padding: `${sp(14)}px ${w(PAGE_MARGIN)}px`, wordBreak: 'break-all' }}
            data-testid={`selfq.entry.${i}`}
          >
            <div style={{ fontWeight: 700, fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}>{q}</div>
            <div
              style={{ fontSize: sp(FONT_NOTE), color: TEXT_SECONDARY, marginTop: sp(6), lineHeight: 1.6 }}
            >
              {a}
            </div>
            <div style={{ display: 'flex', marginTop: sp(10) }}>
              <div style={{ flex: 1, textAlign: 'center' }}>
                <button type="button" style={btn}>
                  已解决
                </button>
              </div>
              <div style={{ flex: 1, textAlign: 'center' }}>
                <button type="button" style={btn}>
                  未解决
                </button>
              </div>
            </div>
          </div>
        </div>
      ))}
    </SettingFrame>
  );
}
