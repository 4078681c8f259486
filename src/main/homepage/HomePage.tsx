import { useEffect, useState } from 'react';
import { CustomEventBus } from '../../util/CustomEventBus';
import { sp } from '../../util/screen';

/** The home page; for its whole life it puts each public-screen message ("gongping") at the top of its list. */
export function HomePage() {
  const [messages, setMessages] = useState<Record<string, unknown>[]>([]);
  useEffect(() => {
    new CustomEventBus().on('gongping', (arg) => {
      if (arg && typeof arg === 'object' && !Array.isArray(arg))
        setMessages((m) => [arg as Record<string, unknown>, ...m]);
    });
  }, []);
  return (
    <div data-testid="home.page" style={{ padding: sp(16) }}>
      <div style={{ fontSize: sp(18), fontWeight: 600, color: '#333' }}>主页</div>
      {messages.map((m, i) => (
        <div key={messages.length - i} style={{ fontSize: sp(14), padding: `${sp(6)}px 0`, color: '#333' }}>
          {String(m.content ?? '')}
        </div>
      ))}
    </div>
  );
}
