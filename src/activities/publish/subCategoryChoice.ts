import type { CategoryRecord, listSubCategories } from '../../data/api/activities';
import type { RouteHandle } from '../../ui/navigator';
import { LowBalancePrompt, LoadingNotice } from '../../ui/notices';

interface SubCategorySource {
  listSubCategories: typeof listSubCategories;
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
  choose: (entry: CategoryRecord) => void,
): void {
  const loading = LoadingNotice.show({}, route);
  source.listSubCategories(parentId, {
    onSuccess: (list) => {
      loading.close();
      void source.pickIndex(list.map((e) => String(e.catName ?? ''))).then((i) => {
        if (i !== null && route.isActive) choose(list[i]);
      });
    },
    onFailed: () => loading.close(),
    onNoCredit: () => {
      loading.close();
      LowBalancePrompt.show(route);
    },
  });
}
