import type { DataProvider } from '../domain/repositories/data_provider';

/** The lookups whose answer depends only on the crop and one class: the same pair, the same value. */
const PAIR_LOOKUPS = new Set<string>([
  'getBasePerformance',
  'getSlopeLimitingFactor',
  'getStoninessLimitingFactor',
  'getRockinessLimitingFactor',
  'getSaltinessLimitingFactor',
  'getAcidityLimitingFactor',
  'getAluminumLimitingFactor',
  'getCicLimitingFactor',
  'getDrainageLimitingFactor',
  'getCompactionLimitingFactor',
]);

/**
 * The provider with its ten per-pair lookups remembered for the life of one command: a file of
 * a hundred thousand fields asks the same few hundred (crop, class) pairs over and over, and the
 * database does not change under a running command. Each answer is the provider's own (the same
 * exact value it gives the first time), so `Calculations` computes exactly what it computes
 * uncached; a failed lookup is forgotten, so it fails again rather than being remembered.
 */
export function withRememberedLookups(provider: DataProvider): DataProvider {
  // Made once per method: `Calculations` asks ten of them for every row. Keyed by the ids
  // themselves, in a map per method and crop: building a text key cost more than the lookup.
  const wrappers = new Map<string, (crop: { id: bigint }, record: { id: bigint }) => Promise<unknown>>();
  const wrapperOf = (name: string, lookup: (c: unknown, r: unknown) => Promise<unknown>) => {
    let wrapper = wrappers.get(name);
    if (wrapper === undefined) {
      const byCrop = new Map<bigint, Map<bigint, Promise<unknown>>>();
      wrapper = (crop, record) => {
        let byRecord = byCrop.get(crop.id);
        if (byRecord === undefined) byCrop.set(crop.id, (byRecord = new Map<bigint, Promise<unknown>>()));
        let answer = byRecord.get(record.id);
        if (answer === undefined) {
          const answers = byRecord;
          const asked = lookup.call(provider, crop, record);
          answers.set(record.id, asked);
          asked.catch(() => answers.delete(record.id));
          answer = asked;
        }
        return answer;
      };
      wrappers.set(name, wrapper);
    }
    return wrapper;
  };
  return new Proxy(provider, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (typeof property === 'string' && PAIR_LOOKUPS.has(property)) {
        return wrapperOf(property, value as (c: unknown, r: unknown) => Promise<unknown>);
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}
