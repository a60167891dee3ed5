/** The help texts: each member is a list of paragraphs. */
export interface HelpTexts {
  readonly general: readonly string[];
  readonly soilSubtype: readonly string[];
  readonly crop: readonly string[];
  readonly slope: readonly string[];
  readonly stoniness: readonly string[];
  readonly rockiness: readonly string[];
  readonly saltiness: readonly string[];
  readonly acidities: readonly string[];
  readonly aluminum: readonly string[];
  readonly cic: readonly string[];
  readonly drainage: readonly string[];
  readonly compaction: readonly string[];
  readonly effectiveDepth: readonly string[];
  readonly water: readonly string[];
}

/** The help texts, readable once `load` has resolved (they are fetched apart from the start's code). */
export interface Helps extends HelpTexts {
  load(): Promise<void>;
}
