/*
 * Checks the help texts along the two ways they are read: straight from HelpsImpl and through the
 * operations of HelpGetter. One table drives both suites, giving for each subject its getter, its
 * operation and what the text must look like. The first suite loads one instance and shares it,
 * which works because an edit of a list does not reach the next read. The second registers an
 * instance in the service locator before each test and compares it with another one loaded apart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { HelpTexts } from '../../domain/repositories/helps';
import { HelpGetter } from '../../domain/use_cases/help_getter';
import { serviceLocator, TOKENS } from '../helpers/service_locator';
import { HelpsImpl } from './helps';

type Subject = keyof HelpTexts;

/** subject, facade operation, paragraph count, first words, which paragraphs are numbered (1-based) */
const TABLE: [Subject, () => readonly string[], number, string, number[]][] = [
  ['general', HelpGetter.getGeneralHelp, 3, 'Este modelo aplica el factor más influyente', []],
  ['soilSubtype', HelpGetter.getSoilSubtypeHelp, 2, 'Los suelos son una capa superficial de la corteza terrestre', []],
  ['crop', HelpGetter.getCropHelp, 1, 'Un cultivo se refiere al proceso de cultivar plantas', []],
  ['slope', HelpGetter.getSlopeHelp, 1, 'La pendiente se refiere a la inclinación', []],
  ['stoniness', HelpGetter.getStoninessHelp, 1, 'La pedregosidad se refiere a la presencia de piedras', []],
  ['rockiness', HelpGetter.getRockinessHelp, 1, 'El término "rocosidad" se refiere a la cantidad y la presencia de rocas', []],
  ['saltiness', HelpGetter.getSaltinessHelp, 2, 'La salinidad del suelo se refiere a la concentración de sales solubles', []],
  ['acidities', HelpGetter.getAcidityHelp, 8, 'La acidez del suelo se refiere al nivel de acidez o alcalinidad del suelo', [3, 4, 5, 6]],
  ['aluminum', HelpGetter.getAcluminumHelp, 2, 'El aluminio es un elemento químico', []],
  ['cic', HelpGetter.getCicHelp, 3, 'El C.I.C., que significa Capacidad de Intercambio Cationico', []],
  ['drainage', HelpGetter.getDrainageHelp, 1, 'El drenaje del suelo es un proceso importante', []],
  ['compaction', HelpGetter.getCompactionHelp, 6, 'La compactación del suelo se refiere al proceso', [3, 4, 5, 6]],
  ['effectiveDepth', HelpGetter.getEffectiveDepthHelp, 3, 'La profundidad efectiva del suelo se refiere a la capa superior del suelo', []],
  ['water', HelpGetter.getWaterHelp, 4, 'En caso de que el cultivo sea regado', []],
];

/**
 * Exactly two blanks and then a visible character: with a third blank the paragraph would count as
 * unnumbered. The group holds the number.
 */
const NUMBERED = /^\t(\d+)\) {2}\S/;

/** The texts as the screens read them: once loaded. */
async function loadedHelps(): Promise<HelpsImpl> {
  const helps = new HelpsImpl();
  await helps.load();
  return helps;
}

describe('HelpsImpl', () => {
  let helps: HelpsImpl;
  beforeAll(async () => {
    helps = await loadedHelps();
  });

  test('a text read before the texts were loaded is refused, not drawn empty', () => {
    // The getter throws at once rather than through a promise, so the read is wrapped in a
    // function for expect to catch it.
    expect(() => new HelpsImpl().general).toThrow(/before they were loaded/);
  });

  test.each(TABLE)('%s: paragraph count, opening words and numbered layout', (subject, _op, count, begins, numberedAt) => {
    const paragraphs = helps[subject];
    expect(paragraphs).toHaveLength(count);
    expect(paragraphs[0].startsWith(begins)).toBe(true);
    // Pairs each paragraph's position with its number and drops those without one. For acidities
    // this leaves 3 with "1", 4 with "2", 5 with "3" and 6 with "4".
    const numbers = paragraphs.map((p, i) => [i + 1, NUMBERED.exec(p)?.[1]] as const).filter(([, n]) => n);
    // Numbered paragraphs count 1, 2, 3… in order, and sit exactly where the subject puts them.
    expect(numbers.map(([at]) => at)).toEqual(numberedAt);
    expect(numbers.map(([, n]) => Number(n))).toEqual(numberedAt.map((_, i) => i + 1));
    for (const p of paragraphs) expect(p.trim()).not.toBe('');
  });

  test('the numbered factors and effects are those of their subject, in order', () => {
    // In the first acidity factor the tab is at index 0 and the ")" at 2, so the cut at 5 drops
    // both blanks as well; the split then leaves "Materia orgánica".
    const strip = (p: string) => p.slice(p.indexOf(')') + 3).split(':')[0];
    expect(helps.acidities.slice(2, 6).map(strip)).toEqual([
      'Materia orgánica',
      'Lluvia',
      'Tipo de suelo',
      'Práctica agrícola',
    ]);
    expect(helps.compaction.slice(2, 6).map(strip)).toEqual([
      'Porosidad',
      'Drenaje',
      'Actividad biológica',
      'Crecimiento de las raíces',
    ]);
  });

  test('the water help ends by saying irrigation counts as more than 1750 mm', () => {
    expect(helps.water.at(-1)).toMatch(/riego como más de 1750 mm de agua\.$/);
  });

  test('every read is a new list: editing one does not change the next', () => {
    const first = helps.water;
    // Empties the caller's own list in place, the strongest edit a caller can make.
    first.length = 0;
    expect(helps.water).toHaveLength(4);
    expect(helps.water).not.toBe(helps.water);
  });
});

describe('HelpGetter', () => {
  let loaded: HelpsImpl;
  beforeEach(async () => {
    serviceLocator.resetForTesting();
    // Registered unloaded: HelpGetter.load has to reach this very instance, or the operations
    // below would throw.
    serviceLocator.registerSingleton(TOKENS.Helps, new HelpsImpl());
    await HelpGetter.load();
    loaded = await loadedHelps();
  });
  afterEach(() => serviceLocator.resetForTesting());

  test.each(TABLE)('the %s operation forwards to the help of that subject', (subject, op) => {
    // The operation is called detached from HelpGetter, so it must not rely on its receiver.
    // Contents are compared, not identity, since the two lists come from different instances.
    expect(op()).toEqual(loaded[subject]);
  });
});
