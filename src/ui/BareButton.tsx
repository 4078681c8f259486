import type { ButtonHTMLAttributes } from 'react';

/**
 * A button with no look of its own (no border, fill or padding) around a picture or a sign. It passes `className`,
 * `style` and the other attributes through; `style` adds to it.
 */
export function BareButton({ style, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button {...rest} type={type} style={{ border: 'none', background: 'none', padding: 0, ...style }} />
  );
}
