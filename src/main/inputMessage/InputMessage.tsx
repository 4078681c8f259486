import { useEffect, useState } from 'react';
import { PageFrame } from '../../routes/PageFrame';
import { CustomEventBus } from '../../util/CustomEventBus';
import { sp } from '../../util/screen';

/** The personal profile editor; each opening listens to "personalMessage" and fills its fields from the map. */
export function InputMessage() {
  const [fields, setFields] = useState<Record<string, unknown>>({});
  useEffect(() => {
    new CustomEventBus().on('personalMessage', (arg) => {
      if (arg && typeof arg === 'object' && !Array.isArray(arg)) setFields(arg as Record<string, unknown>);
    });
  }, []);
  return (
    <PageFrame title="个人资料">
      {Object.entries(fields).map(([k, v]) => (
        <div key={k} style={{ fontSize: sp(14), padding: `${sp(8)}px ${sp(16)}px` }}>
          {k}: {String(v)}
        </div>
      ))}
    </PageFrame>
  );
}
