/** Sorts `list` in place, ascending by the field `property` names, and returns it. */
export function sortByProperty<T>(list: T[], { property }: { property: keyof T }): T[] {
  return list.sort((a, b) => {
    if (a[property] < b[property]) return -1;
    if (a[property] > b[property]) return 1;
    return 0;
  });
}
