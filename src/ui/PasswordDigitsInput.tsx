/**
 * The four-box input of an activity's password. The typed text lives in a hidden numeric input that belongs to
 * the caller: the caller passes the input's controller and focus node, reads the text from the controller and
 * clears it there. The boxes follow the input's edits only, so a caller's clear leaves them as they were until
 * the next edit.
 *
 *   const controller = useMemo(() => new InputTextHandle(), []);
 *   const focus = useMemo(() => new InputFocusHandle(), []);
 *   <HBPasswordInputTextField type="BOXES" boxCount={4} controller={controller} focusNode={focus}
 *     onChanged={(text) => …} />
 */
import { useState, type CSSProperties } from 'react';
import { sp } from '../util/screen';
import { SOFT_FILL, FONT_DISPLAY } from '../util/theme';
import { CENTRED_OVERLAY } from './pageParts';

type PasswordDigitsInputType = 'BOXES';

/** The caller's hold on the hidden input's text. */
export class InputTextHandle {
  text = '';
  /** The input this controller is attached to, while it is shown. */
  input: HTMLInputElement | null = null;

  clear(): void {
    this.text = '';
    if (this.input) this.input.value = '';
  }
}

/** The caller's hold on the hidden input's focus; focusing it opens the keyboard. */
export class InputFocusHandle {
  input: HTMLInputElement | null = null;

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }

  get hasFocus(): boolean {
    return this.input !== null && document.activeElement === this.input;
  }
}

const MAX_LENGTH = 6;

interface PasswordDigitsInputProps {
  type?: PasswordDigitsInputType;
  boxCount?: number;
  controller: InputTextHandle;
  focusNode: InputFocusHandle;
  onChanged?: (text: string) => void;
  boxWidth?: number;
  boxHeight?: number;
  boxRadius?: number;
  borderWidth?: number;
  borderColor?: string;
  boxColor?: string;
  backgroundColor?: string;
  spacing?: number;
  textStyle?: CSSProperties;
}

export function PasswordDigitsInput({
  boxCount = 4,
  controller,
  focusNode,
  onChanged,
  boxWidth = 42,
  boxHeight = 42,
  boxRadius = 0,
  borderWidth = 0,
  borderColor = '#fff',
  boxColor = SOFT_FILL,
  backgroundColor = '#fff',
  spacing = 10,
  textStyle = { fontSize: sp(FONT_DISPLAY) },
}: PasswordDigitsInputProps) {
  const [digits, setDigits] = useState<string[]>([]);
  const attach = (el: HTMLInputElement | null) => {
    controller.input = el;
    focusNode.input = el;
  };
  return (
    <div
      data-testid="password.box"
      onClick={() => focusNode.requestFocus()}
      style={{ position: 'relative', background: backgroundColor, height: sp(boxHeight), cursor: 'text' }}
    >
      <input
        ref={attach}
        data-testid="password.input"
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        maxLength={MAX_LENGTH}
        aria-label="密码"
        onChange={(e) => {
          const text = e.target.value.slice(0, MAX_LENGTH);
          controller.text = text;
          setDigits(text.split(''));
          onChanged?.(text);
        }}
        // The done key keeps the keyboard open: only the caller takes the focus away.
        onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        style={{
          position: 'absolute',
          left: sp(200),
          top: 0,
          width: sp(10),
          height: sp(boxHeight),
          opacity: 0,
          border: 'none',
          padding: 0,
          caretColor: 'transparent',
        }}
      />
      <div
        style={{
          ...CENTRED_OVERLAY,
          gap: sp(spacing),
          background: backgroundColor,
        }}
      >
        {Array.from({ length: boxCount }, (_, i) => (
          <div
            key={i}
            data-testid="password.digit"
            style={{
              width: sp(boxWidth),
              height: sp(boxHeight),
              boxSizing: 'border-box',
              borderRadius: sp(boxRadius),
              border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : 'none',
              background: boxColor,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              whiteSpace: 'pre',
              ...textStyle,
            }}
          >
            {digits[i] ?? ' '}
          </div>
        ))}
      </div>
    </div>
  );
}
