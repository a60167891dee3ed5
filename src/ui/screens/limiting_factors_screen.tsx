import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, type ReactNode } from 'react';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import { exactToDouble, factorPercentText, formatTwoDecimals, type ExactDecimal } from '../../domain/models/numbers';
import { StringX } from '../../infraestructure/helpers/extensions';
import { Calculations, type LimitationLadder, type LimitingFactorKey } from '../../infraestructure/helpers/calculations';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { BackButton } from '../navigation';
import { useAsync } from '../hooks/use_async';
import { LimitingFactorsChart, type FactorBar } from '../widgets/limiting_factors_chart';
import { PerformanceItem, textStyles } from '../widgets/items';
import { CentredFailure, CentredWaiting } from '../widgets/placeholders';

/** A factor's name and the condition it was computed for, as the conditions card writes them. */
export function factorCondition(key: LimitingFactorKey, summary: ConditionSummary, l10n: AppLocalizations): { label: string; value: string } {
  switch (key) {
    case 'effective_depth':
      return { label: l10n.effectiveDepth, value: `${summary.effective_depth}${l10n.centimetresSuffix}` };
    case 'water':
      return { label: l10n.water, value: `${summary.water}${l10n.millimetresSuffix}` };
    default:
      return { label: PROPERTY_LABELS[key](l10n), value: StringX.format(summary[key].nombre) };
  }
}

const PROPERTY_LABELS: Record<Exclude<LimitingFactorKey, 'effective_depth' | 'water'>, (l10n: AppLocalizations) => string> = {
  slope: (l) => l.slope,
  stoniness: (l) => l.stoniness,
  rockiness: (l) => l.rockiness,
  saltiness: (l) => l.saltiness,
  acidity: (l) => l.acidity,
  aluminum: (l) => l.aluminum,
  cic: (l) => l.cic,
  drainage: (l) => l.drainage,
  compaction: (l) => l.compaction,
};

const ON_SURFACE = 'var(--app-on-surface, var(--ion-text-color))';

/**
 * A factor at 100 % (or above, as a curve clamped at its top gives it) takes nothing from the
 * yield. Exact: a factor that only rounds to 100.0 % still limits, and says by how much.
 */
function notLimiting(factor: ExactDecimal): boolean {
  return factor.gte(1);
}

function LadderContent({ ladder, summary }: { ladder: LimitationLadder; summary: ConditionSummary }) {
  const l10n = useAppLocalizations();
  const bars = useMemo(
    (): FactorBar[] =>
      ladder.rungs.map((rung) => {
        const percentText = l10n.percent(factorPercentText(rung.value));
        return {
          label: factorCondition(rung.key, summary, l10n).label,
          percent: exactToDouble(rung.value.times(100)),
          percentText,
          limiting: rung.limiting,
        };
      }),
    [ladder, summary, l10n],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 20 }}>
      <p className="limiting-factors-intro" style={{ ...textStyles.bodyMedium, margin: 0, color: ON_SURFACE }}>
        {l10n.limitingFactorsIntro}
      </p>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <PerformanceItem title={l10n.currentYield} value={formatTwoDecimals(ladder.currentYield)} unit={l10n.tonnesPerHectare} />
        <PerformanceItem title={l10n.baseYield} value={formatTwoDecimals(ladder.base)} unit={l10n.tonnesPerHectare} />
      </div>
      <LimitingFactorsChart bars={bars} />
      <ol className="limiting-factors-list" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {ladder.rungs.map((rung) => {
          const { label, value } = factorCondition(rung.key, summary, l10n);
          const percent = l10n.percent(factorPercentText(rung.value));
          return (
            <li
              key={rung.key}
              className="limiting-factor"
              data-factor={rung.key}
              data-limiting={rung.limiting}
              style={{
                padding: 10,
                borderRadius: 12,
                color: ON_SURFACE,
                background: rung.limiting
                  ? 'var(--app-error-container, var(--ion-card-background))'
                  : 'var(--app-surface-container-low, var(--ion-card-background))',
                ...(rung.limiting ? { color: 'var(--app-on-error-container, inherit)' } : {}),
              }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
                <span className="limiting-factor-name" style={textStyles.titleSmall}>
                  {label}
                </span>
                <span className="limiting-factor-percent" style={{ ...textStyles.titleMedium, whiteSpace: 'nowrap' }}>
                  {percent}
                </span>
              </div>
              <div className="limiting-factor-condition" style={{ ...textStyles.bodyMedium, paddingLeft: 10 }}>
                {value}
              </div>
              {rung.limiting && (
                <div className="limiting-factor-mark" style={{ ...textStyles.titleSmall, marginTop: 4 }}>
                  {l10n.limitingFactor}
                </div>
              )}
              {notLimiting(rung.value) ? (
                // Lifting a factor that takes nothing away changes nothing: a corrected yield
                // here would read as a gain the user could still make.
                <div className="limiting-factor-corrected limiting-factor-none" style={{ ...textStyles.bodyMedium, marginTop: 4 }}>
                  {l10n.notLimiting}
                </div>
              ) : (
                <div className="limiting-factor-corrected" style={{ ...textStyles.bodyMedium, marginTop: 4 }}>
                  {l10n.ifCorrected}:{' '}
                  <span className="limiting-factor-yield" style={{ fontWeight: 500 }}>
                    {formatTwoDecimals(rung.correctedYield)} {l10n.tonnesPerHectare}
                  </span>
                  {' · '}
                  <span className="limiting-factor-category">{l10n.categoryAsRoman(rung.correctedCategory.toString())}</span>
                </div>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/**
 * What limits the yield of one calculation and what correcting it would give: the eleven
 * factors from the most limiting, each with the yield reached once it and every factor before
 * it are lifted, up to the base yield.
 */
export function LimitingFactorsScreen({ summary }: { summary: ConditionSummary }) {
  const l10n = useAppLocalizations();
  const computation = useAsync(() => Calculations.getLimitationLadder(summary), [summary]);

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
    body = (
      <div className="limiting-factors-content" style={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: 15 }}>
        <LadderContent ladder={computation.value} summary={summary} />
      </div>
    );
  }

  return (
    <IonPage className="limiting-factors-screen" data-ready={computation.state === 'done'}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.limitingFactors}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
