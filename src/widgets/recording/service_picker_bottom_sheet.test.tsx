/*
 * Checks how the picker reads loosely shaped server data, picks its first tab and finds a
 * category's icon.
 */
import { categoryIcon, initialCategoryIndex, readCategories } from './service_picker_bottom_sheet';

/**
 * Mixes both spellings of the keys, an item without a value and an entry that is no object, which
 * must vanish.
 */
const categories = readCategories([
  { code: 'psychology', label: '心理', children: [{ value: 1, label: '个体' }] },
  { name: '教育', items: [{ id: 2, name: '学业', description: '说明' }, { label: '无值' }] },
  { code: 'x', label: '其他', children: [{ value: 7, label: '七' }] },
  'not a map',
]);

it('reads "name", "items" and "id" like "label", "children" and "value"', () => {
  expect(categories.map((c) => c.label)).toEqual(['心理', '教育', '其他']);
  expect(categories[1].items).toEqual([
    { value: 2, label: '学业', description: '说明' },
    { value: null, label: '无值', description: '' },
  ]);
});

// An unknown value and no value both fall back to tab 0.
it.each([
  [7, 2],
  [99, 0],
  [null, 0],
])('selected value %p opens tab %p', (selected, tab) => {
  expect(initialCategoryIndex(categories, selected)).toBe(tab);
});

it('chooses the icon by the whole code in any case', () => {
  // Case is ignored, but a longer code sharing the prefix gets the default icon.
  expect(categoryIcon('Psychology')).toBe(categoryIcon('psychology'));
  expect(categoryIcon('psychology-plus')).toBe('shape-outline');
});
