/** What a live list needs of its entries. */
export interface Identified {
  _id: string;
}

/**
 * List operations shared by the services that keep in-memory lists current from the change
 * feed. Lists are changed in place so that every holder of a list sees the change.
 */
export class LiveCollection {
  /** Lower bound: the first position whose `_id` is not less than `id`. */
  binarySearch<T extends Identified>(list: T[], id: string): number {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (list[middle]._id < id) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    return low;
  }

  onDeleted<T extends Identified>(list: T[], id: string): T[];
  onDeleted<T extends Identified>(
    list: T[] | null | undefined,
    id: string | null | undefined,
  ): T[] | null | undefined;
  onDeleted<T extends Identified>(
    list: T[] | null | undefined,
    id: string | null | undefined,
  ): T[] | null | undefined {
    if (!list || id === null || id === undefined) {
      return list;
    }
    const index = this.indexOf(list, id);
    if (index !== -1) {
      list.splice(index, 1);
    }
    return list;
  }

  onUpdatedOrInserted<T extends Identified>(list: T[] | null | undefined, record: T): T[];
  onUpdatedOrInserted<T extends Identified>(
    list: T[] | null | undefined,
    record: T | null | undefined,
  ): T[] | null | undefined;
  onUpdatedOrInserted<T extends Identified>(
    list: T[] | null | undefined,
    record: T | null | undefined,
  ): T[] | null | undefined {
    if (!record) {
      return list;
    }
    if (!list || list.length === 0) {
      return [record];
    }
    const index = this.indexOf(list, record._id);
    if (index !== -1) {
      list[index] = record;
    } else {
      list.splice(this.binarySearch(list, record._id), 0, record);
    }
    return list;
  }

  /** Latest `updated_at` first. */
  updated_at_desc(a: { updated_at?: string }, b: { updated_at?: string }): number {
    const left = a.updated_at ?? '';
    const right = b.updated_at ?? '';
    return left > right ? -1 : left < right ? 1 : 0;
  }

  /**
   * Where the entry with `id` stands: at the lower bound in an `_id`-ordered list, else
   * wherever it is in a list kept in another order.
   */
  private indexOf<T extends Identified>(list: T[], id: string): number {
    const position = this.binarySearch(list, id);
    if (position < list.length && list[position]._id === id) {
      return position;
    }
    return list.findIndex((entry) => entry._id === id);
  }
}
