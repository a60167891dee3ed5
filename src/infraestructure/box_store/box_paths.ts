import { joinPath } from '../../platform/files';

const BOX_EXTENSION = '.box';
const COMPACTION_EXTENSION = '.compact';
const LOCK_EXTENSION = '.lock';

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(folder: string, name: string): BoxPaths {
  const base = joinPath(folder, name.toLowerCase());
  return { box: base + BOX_EXTENSION, compaction: base + COMPACTION_EXTENSION, lock: base + LOCK_EXTENSION };
}
