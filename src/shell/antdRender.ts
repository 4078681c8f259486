import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// antd-mobile's imperative pickers render through React 19's root API. Loaded with the first page module
// (lazyModule) rather than at start-up: it brings antd-mobile's legacy render helpers, which the first page never
// uses.
unstableSetRender((node, container) => {
  const el = container as Element & { __admRoot?: Root };
  el.__admRoot ??= createRoot(el);
  el.__admRoot.render(node);
  return async () => {
    el.__admRoot?.unmount();
    delete el.__admRoot;
  };
});
