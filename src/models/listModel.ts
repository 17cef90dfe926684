import { asJsonMap, type JsonMap, optInt, reqList } from './json_reader';

/** One page of a cloud list; its items come under "data". */
export class ListModel<T> {
  data: T[];

  constructor(init: { data: T[] }) {
    this.data = init.data;
  }

  /**
   * Reads the page with `itemReader` for each element of "data", in order.
   * The page counts are checked for their kind but not kept.
   */
  static fromJson<T>(json: JsonMap, itemReader: (item: JsonMap) => T): ListModel<T> {
    const items = reqList(json, 'data');
    for (const key of ['pageIndex', 'pageSize', 'total', 'totalPage']) optInt(json, key);
    const data = items.map((item, i) => itemReader(asJsonMap(item, `data[${i}]`)));
    return new ListModel({ data });
  }
}
