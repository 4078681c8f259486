import { route } from '../context';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';

/**
 * Activity categories of the stand-in: a fixed demo tree of first-level categories and their sub-categories.
 *
 * GET "/task/category/getAll" answers the category groups: an object whose first key lists the first-level
 * categories and whose later keys, each the name of a first-level category, list that category's
 * sub-categories (their "parentId" is the first-level id). GET "/task/category/getSonCategory?parentId=" answers
 * the sub-categories of one first-level category. A category with "isClicked" other than "1" is shown but
 * cannot be used yet.
 */
export interface CategoryRecord {
  id: number;
  parentId: number;
  catName: string;
  urlImage: string;
  isClicked: string;
}

/** Title of the group that lists the first-level categories. */
export const TOP_GROUP_TITLE = '热门分类';

/** Each category has a square picture of its own (drawn by the files feature at start). */
function categoryPicturePath(id: number): string {
  return `demo/category/${id}.png`;
}

function cat(id: number, parentId: number, catName: string, isClicked = '1'): CategoryRecord {
  return { id, parentId, catName, urlImage: categoryPicturePath(id), isClicked };
}

/** First-level categories, in the order the app lists them. */
const TOP_CATEGORIES: CategoryRecord[] = [
  cat(1, 0, '一起玩(线下)'),
  cat(2, 0, '运动健身'),
  cat(3, 0, '户外旅行'),
  cat(4, 0, '学习交流'),
  cat(5, 0, '美食聚餐'),
  cat(6, 0, '亲子活动'),
  cat(7, 0, '志愿公益', '0'),
];

/** Sub-categories by first-level id; first-level categories without an entry have none. */
export const SUB_CATEGORIES: Record<number, CategoryRecord[]> = {
  1: [
    cat(101, 1, '桌游'),
    cat(102, 1, '剧本杀'),
    cat(103, 1, '密室逃脱'),
    cat(104, 1, 'K歌'),
    cat(105, 1, '观影'),
    cat(106, 1, '露营'),
    cat(107, 1, '飞盘', '0'),
  ],
  2: [
    cat(201, 2, '羽毛球'),
    cat(202, 2, '篮球'),
    cat(203, 2, '足球'),
    cat(204, 2, '跑步'),
    cat(205, 2, '骑行'),
    cat(206, 2, '游泳'),
  ],
  3: [cat(301, 3, '徒步'), cat(302, 3, '自驾游'), cat(303, 3, '摄影')],
  4: [cat(401, 4, '读书会'), cat(402, 4, '语言交换')],
  5: [cat(501, 5, '火锅'), cat(502, 5, '烧烤')],
};

/** The category groups as "/task/category/getAll" answers them; first-level categories without subs get no group. */
function categoryGroups(): Record<string, CategoryRecord[]> {
  const groups: Record<string, CategoryRecord[]> = { [TOP_GROUP_TITLE]: TOP_CATEGORIES };
  for (const top of TOP_CATEGORIES) {
    const subs = SUB_CATEGORIES[top.id];
    if (subs?.length) groups[top.catName] = subs;
  }
  return groups;
}

/** Every category, first-level ones first. */
export function allCategories(): CategoryRecord[] {
  return [...TOP_CATEGORIES, ...Object.values(SUB_CATEGORIES).flat()];
}

/** Any category, first-level or sub, by id. */
export function categoryById(id: number): CategoryRecord | undefined {
  return (
    TOP_CATEGORIES.find((c) => c.id === id) ??
    Object.values(SUB_CATEGORIES)
      .flat()
      .find((c) => c.id === id)
  );
}

export const categoriesFeature: Feature = {
  name: 'categories',
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/category/getAll' }, () => ok(categoryGroups()));

    route(app, ctx, { method: 'GET', url: '/task/category/getSonCategory' }, ({ query }) => {
      // A repeated parameter arrives as a list: it names no single category.
      const given: unknown = query.parentId;
      const raw = Array.isArray(given) ? 'x' : String(given ?? '').trim();
      if (!raw) return fail('parentId不能为空');
      if (!/^\d+$/.test(raw)) return ok([]);
      return ok(SUB_CATEGORIES[Number(raw)] ?? []);
    });
  },
};
