import { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { isJsonObject, type JsonObject } from '../../data/api/json';
import type { RouteHandle } from '../../shell/navigator';
import { ChargeToast, LoadDialog } from '../../ui/notices';

export interface SubCategorySource {
  getCategory(parentId: string, cb: ApiRequestCallback): void;
  /** The list picker: the confirmed position, or null. */
  pickIndex(items: string[]): Promise<number | null>;
}

/**
 * The sub-category choice of the create and the edit form: the loading dialog, the sub-categories of `parentId`,
 * then the list picker over their names; `choose` gets the picked entry while the page is still open.
 */
export function chooseSubCategory(
  route: RouteHandle,
  parentId: string,
  source: SubCategorySource,
  choose: (entry: JsonObject) => void,
): void {
  const loading = LoadDialog.show({}, route);
  source.getCategory(
    parentId,
    new ApiRequestCallback({
      onSuccess: (data) => {
        loading.close();
        const list = (Array.isArray(data) ? data : []).filter(isJsonObject);
        void source.pickIndex(list.map((e) => String(e.catName ?? ''))).then((i) => {
          if (i !== null && route.isActive) choose(list[i]);
        });
      },
      onFailed: () => loading.close(),
      onNoCredit: () => {
        loading.close();
        ChargeToast.show(route);
      },
    }),
  );
}
