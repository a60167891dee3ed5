import type { Helps } from '../../domain/repositories/helps';
import type { HelpTextsImpl } from './help_texts';

/**
 * The help texts, fetched apart from the code that starts the app: they are the largest piece of
 * text in it, and the main menu shows none of them, so on a phone's first visit they would share
 * a slow link with the menu's own code for nothing. The screens that show them (the calculator,
 * the general help) wait for `load` before they are drawn; a text read before that is a fault of
 * the caller and says so, rather than drawing an empty help.
 */
export class HelpsImpl implements Helps {
  private loaded: HelpTextsImpl | undefined;
  private loading: Promise<void> | undefined;

  load(): Promise<void> {
    this.loading ??= import('./help_texts').then(
      ({ HelpTextsImpl }) => {
        this.loaded = new HelpTextsImpl();
      },
      (error: unknown) => {
        // Offline before the service worker had the chunk: the next screen that asks tries again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private get texts(): HelpTextsImpl {
    if (this.loaded === undefined) throw new Error('the help texts were read before they were loaded');
    return this.loaded;
  }

  get general(): string[] {
    return this.texts.general;
  }
  get soilSubtype(): string[] {
    return this.texts.soilSubtype;
  }
  get crop(): string[] {
    return this.texts.crop;
  }
  get slope(): string[] {
    return this.texts.slope;
  }
  get stoniness(): string[] {
    return this.texts.stoniness;
  }
  get rockiness(): string[] {
    return this.texts.rockiness;
  }
  get saltiness(): string[] {
    return this.texts.saltiness;
  }
  get acidities(): string[] {
    return this.texts.acidities;
  }
  get aluminum(): string[] {
    return this.texts.aluminum;
  }
  get cic(): string[] {
    return this.texts.cic;
  }
  get drainage(): string[] {
    return this.texts.drainage;
  }
  get compaction(): string[] {
    return this.texts.compaction;
  }
  get effectiveDepth(): string[] {
    return this.texts.effectiveDepth;
  }
  get water(): string[] {
    return this.texts.water;
  }
}
