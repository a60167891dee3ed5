import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { saveOutline, shareSocialOutline } from 'ionicons/icons';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { Calculations } from '../../infraestructure/helpers/calculations';
import { conditionRows } from '../../infraestructure/helpers/report_content';
import { storagePersistence } from '../../infraestructure/helpers/storage_persistence';
import { exactToDouble, formatTwoDecimals, type ExactDecimal } from '../../domain/models/numbers';
import {
  useAppLocalizations,
  useLocalizationsContext,
  type AppLocalizations,
  type LocalizationsContext,
} from '../../l10n/generated/app_localizations';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, type Navigator } from '../navigation';
import { useAsync } from '../hooks/use_async';
import { AgroproductivityChart } from '../widgets/charts';
import { showSavedResultNameDialog } from '../widgets/dialogs';
import { showShareDialog } from '../widgets/share_result';
import { saveFailureText } from '../widgets/failure_text';
import { Divider } from '../widgets/divider';
import { LocationDataItem, PerformanceItem, textStyles } from '../widgets/items';
import { CentredFailure, CentredWaiting } from '../widgets/placeholders';

const allCropsScreen = lazyScreen(() => import('./all_crops_data'));
const limitingFactorsScreen = lazyScreen(() => import('./limiting_factors_screen'));
const OPENS = [allCropsScreen, limitingFactorsScreen];

// ---------------------------------------------------------------------------------------------
// The figures

/** What the screen shows of one calculation, derived once from the two exact results. */
export interface ResultFigures {
  agroproductivity: ExactDecimal;
  basePerformance: ExactDecimal;
  /** The unrounded yield as a double: what is saved and shared. */
  agroproductivityValue: number;
  basePerformanceValue: number;
  /** The yield with two decimals, as the screen writes it. */
  shownAgroproductivity: string;
  /** "I" to "IV". */
  category: string;
  /** The chart's inputs: the rounded yield read back, the base and its three thresholds. */
  chart: { value: number; maxValue: number; categoryLimits: readonly number[] };
}

/**
 * The yield and the base yield of the summary, requested together: the two go to the database
 * in the same turn (one message to the browser's SQLite worker). Fails when either fails.
 */
export async function computeResult(summary: ConditionSummary): Promise<ResultFigures> {
  // The base yield comes with the factors: one read serves the product and the chart's scale.
  const { base: basePerformance, factors } = await Calculations.getLimitingFactors(summary);
  const agroproductivity = basePerformance.times(Calculations.smallestFactor(factors));
  const agroproductivityValue = exactToDouble(agroproductivity);
  const basePerformanceValue = exactToDouble(basePerformance);
  const shownAgroproductivity = formatTwoDecimals(agroproductivity);
  return {
    agroproductivity,
    basePerformance,
    agroproductivityValue,
    basePerformanceValue,
    shownAgroproductivity,
    category: ResultScreen.getCategoryAsRomanNumeral(agroproductivityValue, basePerformanceValue),
    chart: {
      // The column and its label show the yield as the screen writes it, not a digit more.
      value: Number(shownAgroproductivity),
      maxValue: basePerformanceValue,
      categoryLimits: Calculations.getCategoryPlotBands(basePerformanceValue),
    },
  };
}

/** A label and its value, or a divider where either is missing. */
export type ConditionPair = readonly [label: string | undefined, value: string | undefined];

/** The entries of the conditions card, in order, with a divider between the crop and the properties. */
export function conditionPairs(summary: ConditionSummary, l10n: AppLocalizations): ConditionPair[] {
  const pairs = conditionRows(summary, l10n).map(({ label, value }): ConditionPair => [label, value]);
  pairs.splice(2, 0, [undefined, undefined]);
  return pairs;
}

// ---------------------------------------------------------------------------------------------
// Saving and sharing

/** What saving and sharing need from the screen that asks. */
export interface ResultContext extends LocalizationsContext {
  readonly navigator: Navigator;
  /** Whether the screen is still shown: answers that arrive later must not touch a closed one. */
  readonly isShown: () => boolean;
}

/**
 * Asks for a name and saves the result under it, with the unrounded yield. The confirmation is
 * shown only when the store has finished and the screen is still there; a failure of the store
 * shows none (nothing on the screen changes either way).
 */
async function saveResult(
  category: string,
  context: ResultContext,
  summary: ConditionSummary,
  agroproductivity: number,
): Promise<void> {
  const name = await showSavedResultNameDialog(context.navigator);
  if (name === undefined) return;
  const calculation = SavedCalculation.fromResult(category, name, summary, agroproductivity);
  try {
    await SavedDataManager.saveCalculation(calculation);
  } catch (error) {
    // A full storage is the one failure the user can do something about: say so. The box has
    // put itself back, so nothing else changes.
    const text = saveFailureText(error, context.localizations);
    if (text !== undefined && context.isShown()) void context.navigator.showSnackBar(text);
    return;
  }
  // Browsers grant persistence more readily once the user keeps results: ask again if refused.
  void storagePersistence()?.afterSave();
  if (!context.isShown()) return;
  // The navigator hides the snack bar on display before it shows this one.
  void context.navigator.showSnackBar(context.localizations.resultSavedWithName(name));
}

/** Offers the result as a text or PDF report; a result being shared has no name. */
async function shareResult(
  category: string,
  context: ResultContext,
  summary: ConditionSummary,
  agroproductivity: number,
): Promise<void> {
  const calculation = SavedCalculation.fromResult(category, '', summary, agroproductivity);
  await showShareDialog(context.navigator, calculation, context.isShown, context);
}

// ---------------------------------------------------------------------------------------------
// The screen

const ON_SURFACE = 'var(--app-on-surface, var(--ion-text-color))';

/** The heading of each part of the result, centred, in the large title style. */
function ResultTitle({ text }: { text: string }) {
  return (
    <h2 className="result-title" style={{ ...textStyles.titleLarge, color: ON_SURFACE, textAlign: 'center', margin: 0 }}>
      {text}
    </h2>
  );
}

/** The conditions of the result: each label with ":" and, indented below it, its value. */
export function ConditionsCard({ pairs }: { pairs: readonly ConditionPair[] }) {
  return (
    <div
      className="conditions-card"
      style={{
        padding: 10,
        borderRadius: 12,
        background: 'var(--app-surface-container-low, var(--ion-card-background))',
        color: ON_SURFACE,
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)',
      }}
    >
      {pairs.map(([label, value], index) =>
        label === undefined || value === undefined ? (
          <Divider key={index} spaced className="conditions-divider" />
        ) : (
          <Fragment key={index}>
            <div className="condition-label" style={textStyles.titleSmall}>
              {label}:
            </div>
            <div className="condition-value" style={{ paddingLeft: 10, marginBottom: 5 }}>
              {value}
            </div>
          </Fragment>
        ),
      )}
    </div>
  );
}

/**
 * The outcome of one calculation: the yield and its category, the chart, the position and the
 * conditions; from here the result is saved, shared, or compared with every other crop.
 */
export function ResultScreen({ summary }: { summary: ConditionSummary }) {
  const l10n = useAppLocalizations();
  const localizations = useLocalizationsContext();
  const navigator = useNavigator();
  const isShown = useIsShown();
  usePrefetchWhenIdle(OPENS);
  const computation = useAsync(() => computeResult(summary), [summary]);
  // Saving and sharing wait until the results have been drawn once: a task after that build.
  // Tied to the answer drawn, so a new summary waits for its own.
  const [drawn, setDrawn] = useState<typeof computation>();
  useEffect(() => {
    if (computation.state !== 'done') return;
    const task = setTimeout(() => setDrawn(computation), 0);
    return () => clearTimeout(task);
  }, [computation]);
  const ready = computation.state === 'done' && drawn === computation;

  const context: ResultContext = { ...localizations, navigator, isShown };
  const figures = computation.state === 'done' ? computation.value : undefined;
  const act = (action: typeof saveResult) => () => {
    if (!figures || !isShown()) return;
    // A failed PDF has nothing the user could do about it here; the share layer reports what it
    // can itself, and the screen stays as it is.
    action(figures.category, context, summary, figures.agroproductivityValue).catch(() => undefined);
  };

  let body: ReactNode;
  if (computation.state === 'waiting') {
    body = (
      <CentredWaiting text={l10n.calculating} />
    );
  } else if (computation.state === 'failed') {
    body = (
      <CentredFailure text={l10n.databaseError} />
    );
  } else {
    const f = computation.value;
    body = (
      <div
        className="result-content"
        style={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: 15 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 30 }}>
          <ResultTitle text={l10n.performance} />
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
            <PerformanceItem title={l10n.agroproductivity} value={f.shownAgroproductivity} unit={l10n.tonnesPerHectare} />
            <PerformanceItem title={l10n.category} value={f.category} />
          </div>
          <AgroproductivityChart
            categoryLimits={f.chart.categoryLimits}
            value={f.chart.value}
            maxValue={f.chart.maxValue}
          />
          <div>
            <ResultTitle text={l10n.location} />
            <LocationDataItem latitude={summary.latitude} longitude={summary.longitude} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <ResultTitle text={l10n.conditionsSummary} />
            <ConditionsCard pairs={conditionPairs(summary, l10n)} />
          </div>
          <IonButton
            className="compare-button"
            expand="block"
            style={{ textTransform: 'none' }}
            onClick={() => {
              void allCropsScreen.load().then(({ AllCropsScreen, startComparison }) => {
                if (!isShown()) return;
                startComparison(summary);
                void navigator.push(() => <AllCropsScreen summary={summary} />);
              });
            }}
          >
            {l10n.compareWithOtherCrops}
          </IonButton>
          <IonButton
            className="limiting-factors-button"
            expand="block"
            fill="outline"
            style={{ textTransform: 'none' }}
            onClick={() => {
              void limitingFactorsScreen.load().then(({ LimitingFactorsScreen }) => {
                if (isShown()) void navigator.push(() => <LimitingFactorsScreen summary={summary} />);
              });
            }}
          >
            {l10n.limitingFactors}
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <IonPage className="result-screen" data-ready={ready}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.result}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="share-button" disabled={!ready} title={l10n.shareResult} aria-label={l10n.shareResult} onClick={act(shareResult)}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
            <IonButton className="save-button" disabled={!ready} title={l10n.saveResult} aria-label={l10n.saveResult} onClick={act(saveResult)}>
              <IonIcon slot="icon-only" icon={saveOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}

/** The category of a yield against its base yield as the Roman numeral ("IV" for a base of 0). */
ResultScreen.getCategoryAsRomanNumeral = (agroproductivity: number, basePerformance: number): string =>
  Calculations.getCategory(agroproductivity, basePerformance).toString();
ResultScreen.saveResult = saveResult;
ResultScreen.shareResult = shareResult;
