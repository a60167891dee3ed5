// @vitest-environment happy-dom
import { shareSocial } from 'ionicons/icons';
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { renderedInSpanish, toolkitTags } from '../../test_support/plain_markup';
import { iconMarkup } from './plain_controls';
import { SavedCalculationCard } from './saved_calculation_card';

const calculation = new SavedCalculation({
  name: 'Lote norte',
  date_time: LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123),
  agroproductivity: 3.456,
  condition_category: 'II',
  general_category: '-',
  summary: sampleSummary(),
});

function card(options: { editing?: boolean; selected?: boolean; compact?: { expanded: boolean } }): HTMLElement {
  const none = () => undefined;
  return renderedInSpanish(
    <SavedCalculationCard
      calculation={calculation}
      selected={options.selected ?? false}
      editing={options.editing ?? false}
      onLongPress={none}
      onTap={none}
      onShare={none}
      onCompare={none}
      onLimitingFactors={none}
      compact={options.compact && { expanded: options.compact.expanded, onToggle: none }}
    />,
  );
}

/** The accessible names of the card's buttons, with aria-expanded where it is set. */
function buttons(host: HTMLElement): string[] {
  return [...host.querySelectorAll('button')].map((b) => {
    const expanded = b.getAttribute('aria-expanded');
    return `${b.getAttribute('aria-label') ?? b.textContent}${expanded === null ? '' : ` (${expanded})`}${b.disabled ? ' [disabled]' : ''}`;
  });
}

// A long list draws a screenful of these cards at once: each toolkit component in them (a button
// with its shadow tree, an icon parsing its drawing) cost more than the rest of the card, so the
// card is drawn from plain elements alone.
describe('a saved card is drawn without toolkit components', () => {
  test.each<[string, Parameters<typeof card>[0], string[]]>([
    ['full', {}, ['Compartir', 'Comparar con otros cultivos', 'Factores limitantes']],
    ['full, selected in edit mode', { editing: true, selected: true }, ['Compartir [disabled]', 'Comparar con otros cultivos', 'Factores limitantes']],
    ['compact row', { compact: { expanded: false } }, ['Mostrar detalles (false)']],
    ['compact row opened', { compact: { expanded: true } }, ['Ocultar detalles (true)', 'Compartir', 'Comparar con otros cultivos', 'Factores limitantes']],
    ['compact row in edit mode', { editing: true, compact: { expanded: false } }, ['Mostrar detalles (false) [disabled]']],
  ])('%s', (_, options, names) => {
    const host = card(options);
    expect(toolkitTags(host)).toEqual([]);
    expect(buttons(host)).toEqual(names);
    // Every icon is drawn, none is an empty box.
    for (const icon of host.querySelectorAll('.plain-icon')) expect(icon.querySelector('svg')).not.toBeNull();
    if (options.editing) expect(host.querySelector('.saved-card-marker svg')).not.toBeNull();
  });

  test('an icon is the drawing the icon set writes, and nothing else is taken as one', () => {
    expect(iconMarkup(shareSocial)).toMatch(/^<svg [^>]*viewBox='0 0 512 512'.*<\/svg>$/);
    for (const other of ['', 'javascript:alert(1)', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>', 'data:image/png;base64,AAAA']) {
      expect(() => iconMarkup(other)).toThrow(RangeError);
    }
  });
});
