// The list's texts apart from the list, so the start-up sets them without loading the list and its gestures.
interface RefreshTexts {
  pulling: string;
  refreshing: string;
  refreshed: string;
  failed: string;
  noMore: string;
  /** %T is the time of the last update. */
  lastUpdate: string;
  canRelease: string;
  footerFinished: string;
  footerLastUpdate: string;
}

const DEFAULT_TEXTS: RefreshTexts = {
  pulling: '下拉刷新',
  refreshing: '正在刷新...',
  refreshed: '刷新完成',
  failed: '刷新失败，请重试',
  noMore: '没有更多了',
  lastUpdate: '更新于 %T',
  canRelease: '释放即刷新',
  footerFinished: '加载完成',
  footerLastUpdate: '更新于 %T',
};

let texts: RefreshTexts = { ...DEFAULT_TEXTS };
/** Sets the app-wide pull-to-refresh texts (start-up). */
export function configLoading(): void {
  texts = { ...DEFAULT_TEXTS };
}

export function refreshTexts(): Readonly<RefreshTexts> {
  return texts;
}
