import { entry, type FieldMap, type ModelMap } from './general_model';

export type SortSubmodeName = 'dateTime' | 'name';

/**
 * What the saved-results list is sorted by. `SortSubmode.name` is the member "sort by name";
 * the text of a member is its instance field `name` (also readable as `memberName`).
 */
export class SortSubmode {
  static readonly dateTime = new SortSubmode('dateTime');
  // A static `name` replaces the constructor's own Function.name, which nothing here relies on.
  static readonly name: SortSubmode = new SortSubmode('name');
  static readonly values: readonly SortSubmode[] = Object.freeze([
    SortSubmode.dateTime,
    SortSubmode.name,
  ]);

  private constructor(readonly name: SortSubmodeName) {}

  get memberName(): SortSubmodeName {
    return this.name;
  }

  toString(): string {
    return this.name;
  }
}

/** The order of the saved-results list; stored as a preference in its map form. */
export class SortMode {
  static readonly dateTimeAscending = new SortMode('dateTimeAscending', SortSubmode.dateTime, true);
  static readonly dateTimeDescending = new SortMode('dateTimeDescending', SortSubmode.dateTime, false);
  static readonly nameAscending = new SortMode('nameAscending', SortSubmode.name, true);
  static readonly nameDescending = new SortMode('nameDescending', SortSubmode.name, false);
  static readonly values: readonly SortMode[] = Object.freeze([
    SortMode.dateTimeAscending,
    SortMode.dateTimeDescending,
    SortMode.nameAscending,
    SortMode.nameDescending,
  ]);

  private constructor(
    readonly name: string,
    readonly submode: SortSubmode,
    readonly isAscending: boolean,
  ) {}

  toMap(): ModelMap {
    return { submode: this.submode.name, is_ascending: this.isAscending };
  }

  /**
   * The first member with that submode text and exactly that boolean. Anything else (an unknown
   * submode, an integer 1 for true, a missing key) fails rather than falling back to a default,
   * so the caller decides what a corrupt preference means.
   */
  static fromMap(map: FieldMap): SortMode {
    const submode = entry(map, 'submode');
    const isAscending = entry(map, 'is_ascending');
    const found = SortMode.values.find(
      (m) => m.submode.name === submode && m.isAscending === isAscending,
    );
    if (found === undefined) throw new Error('No element matched the sort mode map');
    return found;
  }

  toString(): string {
    return this.name;
  }
}
