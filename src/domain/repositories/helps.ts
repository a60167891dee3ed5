/** The help texts: each member is a list of paragraphs. */
export interface Helps {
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
