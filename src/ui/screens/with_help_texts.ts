import { HelpGetter } from '../../domain/use_cases/help_getter';

/**
 * A screen that shows help texts (the calculator's tiles carry theirs, the general help is one):
 * its code and the texts, fetched together, so the screen is drawn with both. The texts are not
 * part of the app's start, where the main menu would wait on them for nothing.
 */
export function withHelpTexts<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, HelpGetter.load()]).then(([module]) => module);
}
