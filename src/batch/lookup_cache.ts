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
  const remembered = new Map<string, Promise<unknown>>();
  // Made once per method: `Calculations` asks ten of them for every row.
  const wrappers = new Map<string, (crop: { id: bigint }, record: { id: bigint }) => Promise<unknown>>();
  const wrapperOf = (name: string, lookup: (c: unknown, r: unknown) => Promise<unknown>) => {
    let wrapper = wrappers.get(name);
    if (wrapper === undefined) {
      wrapper = (crop, record) => {
        const key = `${name} ${crop.id} ${record.id}`;
        let answer = remembered.get(key);
        if (answer === undefined) {
          answer = lookup.call(provider, crop, record);
          remembered.set(key, answer);
          answer.catch(() => remembered.delete(key));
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
