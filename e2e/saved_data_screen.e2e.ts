/*
 * Walks through the screen of saved results: its order, its cards, edit mode and deletion. Most
 * tests start from three results placed in the store beforehand, act on the screen and, where
 * something must last, reload the page so that what they read can come from storage alone. The
 * last group saves its results through the calculator and the result screen instead, and compares
 * what a card shares and compares with what the result screen gave for the same calculation. The
 * helpers between the two groups make that calculation, save it under a name and read back the
 * shared text.
 */
import { expect, test, type Page } from '@playwright/test';
import { AllCropsScreen } from './pages/all_crops_screen';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { startWithSavedResults, type SavedSeed } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen, SORT_MODE_TITLES } from './pages/saved_data_screen';
import { installShareSheetStub, recordedShares, ShareDialog } from './pages/share_dialog';

// Saved in this order, a minute apart, so newest first is the reverse.
const THREE: SavedSeed[] = [
  { name: 'beta', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.456 },
  { name: 'Alfa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1 },
  { name: 'ñame', date_time: '2024-03-05T09:02:00.000123', agroproductivity: 2.675 },
];

/** A reload starts the app again at the main menu; the saved results screen is opened anew. */
async function reloadAndReopen(page: Page, screen: SavedDataScreen): Promise<void> {
  await page.reload();
  // The menu has to be on screen first, since the saved results are opened from it.
  await new MainScreen(page).expectShown();
  await screen.openFromMenu();
}

test.describe('saved results screen', () => {
  test('with nothing saved: the title, no sort or menu button, and the placeholder', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    await expect(screen.title).toHaveText('Resultados guardados');
    await expect(screen.empty).toHaveText('No hay datos guardados');
    // Only the icon is faint: the text is read at full strength, with how to save a result below.
    await expect(screen.empty).toHaveCSS('opacity', '1');
    await expect(screen.screen.locator('.saved-data-empty-hint')).toHaveText(
      'Para guardar un resultado, calcúlelo y pulse «Guardar resultado» (el icono del disquete) en la pantalla del resultado.',
    );
    await expect(screen.cards).toHaveCount(0);
    await expect(screen.sortButton).toHaveCount(0);
    await expect(screen.menuButton).toHaveCount(0);
    await expect(screen.backButton).toBeVisible();
  });

  test('newest first; name ascending puts capitals first and ñ last; order and mode survive a reload', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    // No mode has been chosen yet, so this is the default order, the reverse of the order of
    // saving.
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
    expect(await screen.sortButtonMode()).toBe('dateTimeDescending');
    await expect(screen.sortButton).toHaveAttribute('title', 'Ordenar');
    // An arrow down with 9 over 1.
    expect(await screen.sortButtonGlyph()).toBe(0xf886);

    await screen.openSortDialog();
    expect(await screen.sortDialogRows()).toEqual({ titles: [...SORT_MODE_TITLES], checked: ['Fecha (descendente)'] });
    await screen.dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(screen.dialog).toHaveCount(0);
    // Cancelling the dialog leaves the order as it was.
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);

    // Scrolled down, a new order brings the list back to its top.
    await screen.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Makes sure the list really is scrolled: were it short enough to fit, a position of 0 after
    // sorting would prove nothing.
    expect(await screen.list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await screen.sortBy('Nombre (ascendente)');
    expect(await screen.names()).toEqual(['Alfa', 'beta', 'ñame']);
    expect(await screen.sortButtonMode()).toBe('nameAscending');
    expect(await screen.sortButtonGlyph()).toBe(0xf15d);
    // Polled because the list may reach its top a little after the cards have changed places.
    await expect.poll(() => screen.list.evaluate((el) => el.scrollTop)).toBe(0);

    await reloadAndReopen(page, screen);
    expect(await screen.names()).toEqual(['Alfa', 'beta', 'ñame']);
    expect(await screen.sortButtonMode()).toBe('nameAscending');
    await screen.openSortDialog();
    expect((await screen.sortDialogRows()).checked).toEqual(['Nombre (ascendente)']);
    // The dialog is still open from the check above, so the mode is chosen in it directly; sortBy
    // is for when it is closed.
    await screen.choose('Nombre (descendente)');
    expect(await screen.names()).toEqual(['ñame', 'beta', 'Alfa']);
    await screen.sortBy('Fecha (ascendente)');
    // By ascending date the cards stand in the order in which they were saved.
    expect(await screen.names()).toEqual(['beta', 'Alfa', 'ñame']);
  });

  // What the web preferences store keeps in localStorage for a number and for a text.
  for (const [what, stored] of [
    ['a number', { t: 'number', v: '3' }],
    ['text that is not JSON', { t: 'string', v: '{submode:name' }],
    ['an unknown mode', { t: 'string', v: '{"submode":"size","is_ascending":true}' }],
  ] as const) {
    test(`a stored sort mode that is ${what} lists newest first, and choosing a mode replaces it`, async ({ page }) => {
      await startWithSavedResults(page, THREE);
      // Written once the app has run and followed by a reload, so the next start reads it. The
      // outer text is valid JSON in all three cases; what is wrong is the value inside: a number,
      // text that cannot be parsed, or a mode that does not exist.
      await page.evaluate((text) => localStorage.setItem('tirsel:key_sort_mode', text), JSON.stringify(stored));
      await page.reload();
      await new MainScreen(page).expectShown();
      const screen = new SavedDataScreen(page);
      await screen.openFromMenu();
      // The unusable value causes no error on the screen; the list falls back to the default
      // order.
      expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
      expect(await screen.sortButtonMode()).toBe('dateTimeDescending');
      await screen.sortBy('Nombre (ascendente)');
      expect(await screen.names()).toEqual(['Alfa', 'beta', 'ñame']);
      await reloadAndReopen(page, screen);
      // The mode chosen by hand has replaced the unusable value in storage, or the reload would
      // show the default again.
      expect(await screen.sortButtonMode()).toBe('nameAscending');
    });
  }

  test('a card shows the result and every condition', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    const beta = screen.card('beta');
    await expect(beta.locator('.performance-item').first()).toContainText('Agroproductividad');
    // 3.456 rounds up; 2.675, stored just below 2.675 in binary, rounds up from its written form
    // too, as the result screen that computed it showed it.
    await expect(beta).toContainText('3.46');
    await expect(beta).toContainText('T/ha');
    // The case where the two ways of rounding part: toFixed(2) on the number itself gives 2.67,
    // rounding its written digits half up gives 2.68.
    await expect(screen.card('ñame').locator('.performance-item').first()).toContainText('2.68');
    await expect(beta).toContainText('Categoría');
    // Day before month and neither padded, while the hour keeps two digits: 2024-03-05T09:00 is
    // the fifth of March at nine in the morning.
    await expect(screen.value(beta, 'Fecha')).toHaveText('5/3/2024 - 09:00:00 a. m.');
    // The seeds above carry a name, a date and a yield, so these conditions and the coordinates
    // come from startWithSavedResults; a change to its values has to be made here too.
    const expected: [string, string][] = [
      ['Subtipo de suelo', 'Typic Hapludands'],
      ['Cultivo', 'Maíz'],
      ['Pendiente', 'Plano'],
      ['Pedregosidad', 'Pocas'],
      ['Rocosidad', 'Sin'],
      ['Salinidad', 'No salino'],
      ['Acidez', 'Ligeramente ácido'],
      ['Aluminio', 'Bajo'],
      ['C.I.C', 'Alta'],
      ['Drenaje', 'Bueno'],
      ['Compactación', 'Sin compactación'],
      ['Profundidad efectiva', '60 cm'],
      ['Agua', '1750 mm'],
    ];
    const labels = await beta.locator('.saved-card-element').evaluateAll((els) => els.map((el) => el.getAttribute('data-label')));
    // Compares the whole list of labels in page order, so a missing, additional or misplaced
    // condition fails here before the values are looked at.
    expect(labels).toEqual(['Fecha', ...expected.map(([label]) => label)]);
    for (const [label, value] of expected) await expect(screen.value(beta, label)).toHaveText(value);
    await expect(beta).toContainText('Latitud: -0.1807');
    await expect(beta).toContainText('Longitud: -78.4678');
    await expect(beta.getByRole('button', { name: 'Compartir' })).toBeVisible();
    await expect(beta.getByRole('button', { name: 'Comparar con otros cultivos' })).toBeVisible();
  });

  test('long press selects and enters edit mode; taps toggle; back leaves edit mode, then closes', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    const alfa = screen.card('Alfa');
    // One gesture does two things: it enters edit mode and selects the card pressed, so the count
    // starts at 1.
    await screen.longPress(alfa);
    await expect(screen.title).toHaveText('Seleccionado (1)');
    await expect(screen.deleteButton).toBeEnabled();
    expect(await screen.selected(alfa)).toBe('true');
    expect(await screen.paintedIn(alfa, '--app-primary-container')).toBe(true);
    // An unselected card is checked as well, so the colour is shown to mark the selection and not
    // every card in edit mode.
    expect(await screen.paintedIn(screen.card('beta'), '--app-primary-container')).toBe(false);
    await expect(screen.backButton).toHaveCount(0);
    await expect(screen.closeButton).toBeVisible();
    await expect(screen.sortButton).toHaveCount(0);
    // In edit mode the share button keeps its place but cannot be seen or reached.
    await expect(alfa.getByRole('button', { name: 'Compartir' })).toBeHidden();
    // Every card has a marker in edit mode, selected or not.
    await expect(screen.screen.locator('.saved-card-marker')).toHaveCount(3);

    await screen.tap(alfa);
    // Deselecting the last card does not leave edit mode: the count drops to 0 and deleting is
    // disabled, while the screen stays in editing.
    await expect(screen.title).toHaveText('Seleccionado (0)');
    await expect(screen.deleteButton).toBeDisabled();
    expect(await screen.selected(alfa)).toBe('false');
    expect(await screen.paintedIn(alfa, '--app-primary-container')).toBe(false);
    await expect(screen.screen).toHaveAttribute('data-editing', 'true');

    // Taps on two cards select both.
    await screen.tap(screen.card('beta'));
    await screen.tap(alfa);
    await expect(screen.title).toHaveText('Seleccionado (2)');

    // The first step back is used up by edit mode and leaves the screen open; the second one,
    // further down, closes it and returns to the menu.
    await page.goBack();
    await expect(screen.screen).toHaveAttribute('data-editing', 'false');
    await expect(screen.title).toHaveText('Resultados guardados');
    // Leaving edit mode drops the selection, although two cards were selected when back was
    // pressed.
    expect(await screen.selected(alfa)).toBe('false');
    await expect(screen.screen.locator('.saved-card-marker')).toHaveCount(0);
    await page.goBack();
    await expect(screen.screen).toHaveCount(0);
    await new MainScreen(page).expectShown();
  });

  test('"Editar" enters edit mode with nothing selected; "Cancelar" and the arrow leave', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    await screen.menuEntry('Editar');
    await expect(screen.title).toHaveText('Seleccionado (0)');
    await expect(screen.deleteButton).toBeDisabled();
    await screen.tap(screen.card('beta'));
    await expect(screen.title).toHaveText('Seleccionado (1)');
    // Left with one card selected, so that the next entry can show that the selection was not
    // kept.
    await screen.closeButton.click();
    await expect(screen.title).toHaveText('Resultados guardados');
    // Entering again starts with an empty selection.
    await screen.menuEntry('Editar');
    await expect(screen.title).toHaveText('Seleccionado (0)');
    await screen.closeButton.click();
    // A tap outside the menu closes it without a choice, and so does back.
    await screen.openMenu();
    await page.mouse.click(100, 500);
    await expect(screen.menu).toHaveCount(0);
    await expect(screen.title).toHaveText('Resultados guardados');
    await screen.openMenu();
    // Back closes the menu alone; the screen under it must still be there.
    await page.goBack();
    await expect(screen.menu).toHaveCount(0);
    await expect(screen.screen).toBeVisible();
    // In normal mode the arrow closes the screen.
    await screen.backButton.click();
    await expect(screen.screen).toHaveCount(0);
  });

  test('deleting the selected card after "Aceptar": gone, also after a reload', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    await screen.longPress(screen.card('Alfa'));
    await screen.deleteButton.click();
    // The question has a wording of its own for one card; with more it names their number, as
    // checked further down.
    await expect(screen.confirmText).toHaveText('¿Desea borrar el elemento seleccionado?');
    await screen.answerDelete('Cancelar');
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
    // Cancelling keeps both edit mode and the selection, so the test goes on from one selected
    // card.
    await expect(screen.title).toHaveText('Seleccionado (1)');

    await screen.tap(screen.card('beta'));
    await screen.deleteButton.click();
    await expect(screen.confirmText).toHaveText('¿Desea borrar los 2 elementos seleccionados?');
    // A tap outside answers nothing: still two selected, nothing deleted.
    await screen.tapOutsideDialog();
    await expect(screen.title).toHaveText('Seleccionado (2)');
    // Taps "beta" out of the selection again, leaving "Alfa" as the one card the deletion may
    // remove.
    await screen.tap(screen.card('beta'));

    await screen.deleteButton.click();
    await screen.answerDelete('Aceptar');
    // A confirmed deletion also ends edit mode, so the normal title is back.
    await expect(screen.title).toHaveText('Resultados guardados');
    expect(await screen.names()).toEqual(['ñame', 'beta']);

    // The reload shows that the card went from the store and not just from the list on screen.
    await reloadAndReopen(page, screen);
    expect(await screen.names()).toEqual(['ñame', 'beta']);
  });

  test('"Borrar todo": "Cancelar" deletes nothing, "Aceptar" empties the list', async ({ page }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    // Chosen in normal mode, with nothing selected: this entry concerns the whole list.
    await screen.menuEntry('Borrar todo');
    await expect(screen.confirmText).toHaveText('¿Desea borrar todos los elementos?');
    await screen.answerDelete('Cancelar');
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
    await expect(screen.title).toHaveText('Resultados guardados');

    await screen.menuEntry('Borrar todo');
    await screen.answerDelete('Aceptar');
    await expect(screen.empty).toHaveText('No hay datos guardados');
    await expect(screen.cards).toHaveCount(0);
    // With the last card gone the screen looks as it does when nothing was ever saved, without
    // buttons to sort or edit.
    await expect(screen.sortButton).toHaveCount(0);
    await expect(screen.menuButton).toHaveCount(0);

    await reloadAndReopen(page, screen);
    await expect(screen.empty).toHaveText('No hay datos guardados');
  });
});

/** Menu → calculator → the first class of every sheet, 60 cm, 1000 mm → "Calcular". */
async function calculate(page: Page): Promise<ResultScreen> {
  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  // Classes are chosen by position, 0 being the first in the sheet, so the helper does not depend
  // on what the classes are called.
  for (const title of RECORD_INPUTS) await calculator.chooseClass(title, 0);
  await calculator.openSheet('Profundidad efectiva');
  // The aim is half a unit past the value wanted, which keeps the drag away from the edge between
  // two whole numbers. The water below is treated alike: 1000.5 has to read as 1000 mm.
  await calculator.dragSliderTo(60.5, [0, 150]);
  await calculator.closeSheet();
  await calculator.openSheet('Agua');
  await calculator.dragSliderTo(1000.5, [400, 1750]);
  await calculator.closeSheet();
  // Confirms that the drag ended on the intended number before anything is calculated with it.
  await expect(calculator.tileValue('Agua')).toHaveText('1000 mm');
  await calculator.calculate.click();
  const result = new ResultScreen(page);
  await result.expectShown();
  // Share and save stay disabled until the yield is there, so a caller can use either as soon as
  // this returns.
  await expect(result.save).toBeEnabled();
  return result;
}

async function saveAs(result: ResultScreen, name: string): Promise<void> {
  await result.openNameDialog();
  await result.typeName(name);
  await result.dialogButton('Guardar').click();
  // The dialog has to be gone before the next save can open a new one.
  await expect(result.dialog).toHaveCount(0);
  // Saves follow each other quickly and an earlier snack bar may still be on the page, so the
  // latest is read. The name goes into the pattern as it is and must not contain characters with a
  // meaning in regular expressions.
  await expect(result.snackBar.last()).toHaveText(new RegExp(`^\\s*Resultados guardados con nombre: ${name}\\s*$`));
}

/** What the share sheet was last handed as text, after choosing "Como texto" in the open dialog. */
async function shareAsText(page: Page): Promise<string[]> {
  // The wait below is for one share more than this count, so an earlier report is not taken for
  // the new one, and it does not matter how many were recorded before.
  const before = (await recordedShares(page)).length;
  const dialog = new ShareDialog(page);
  await dialog.expectShown();
  await dialog.choose('Como texto');
  await expect.poll(async () => (await recordedShares(page)).length).toBe(before + 1);
  // Split into lines because the caller compares the lines with the date and time apart from the
  // others.
  return (await recordedShares(page)).at(-1)!.text!.split('\n');
}

test.describe('saved results screen, with results saved from the result screen', () => {
  // The calculator's thirteen sheets come first.
  test.describe.configure({ timeout: 120_000 });

  test('three saves: newest first, by name "Alfa", "beta", "ñame", kept across a reload; share and compare from a card do what the result screen does', async ({
    page,
  }) => {
    // Installed before the app is first opened, so that its shares are recorded instead of going
    // to a real share sheet.
    await installShareSheetStub(page);
    const menu = new MainScreen(page);
    await menu.goto();
    const result = await calculate(page);

    // What the result screen itself shares and compares, for the same conditions and yield.
    await result.share.click();
    const fromResult = await shareAsText(page);
    // The text as shown, not a number, because the card has to repeat the same figure to the last
    // digit.
    const yieldShown = await result.yieldValue.textContent();
    const comparison = new AllCropsScreen(page);
    await comparison.openFromResult();
    await comparison.expectTable();
    // The rows reached from the result screen are the reference for both comparisons opened from a
    // card.
    const rowsFromResult = await comparison.shownRows();
    await comparison.leave();

    // One calculation is saved three times, so the cards differ in name and date but agree in
    // yield and conditions. That is why any of them can be held against the result screen.
    for (const name of ['beta', 'Alfa', 'ñame']) await saveAs(result, name);
    // Two steps back: from the result to the calculator, and from there to the menu.
    await page.goBack();
    await page.goBack();
    await menu.expectShown();

    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
    await screen.sortBy('Nombre (ascendente)');
    expect(await screen.names()).toEqual(['Alfa', 'beta', 'ñame']);
    await reloadAndReopen(page, screen);
    // The store now holds results saved by the app itself, and the chosen order must survive the
    // reload for these too.
    expect(await screen.names()).toEqual(['Alfa', 'beta', 'ñame']);
    expect(await screen.sortButtonMode()).toBe('nameAscending');

    // The card's share: the same dialog and the same report, dated when that result was saved.
    const alfa = screen.card('Alfa');
    await expect(alfa.locator('.performance-item-value').first()).toHaveText(yieldShown!);
    await alfa.getByRole('button', { name: 'Compartir', exact: true }).click();
    const fromCard = await shareAsText(page);
    // The card writes both in one text, such as "5/3/2024 - 09:00:00 a. m."; the part before the
    // dash is compared with the report's date and the part after it with its time.
    const [date, time] = (await screen.value(alfa, 'Fecha').textContent())!.split(' - ');
    expect(fromCard.slice(2, 4)).toEqual([`Fecha: ${date}`, `Hora: ${time}`]);
    // All other lines must match exactly. The two dated ones are cut out of both reports, since
    // the result screen shared its own before this result was saved.
    expect([...fromCard.slice(0, 2), ...fromCard.slice(4)]).toEqual([...fromResult.slice(0, 2), ...fromResult.slice(4)]);

    // The card's comparison: the same table as from the result screen, in edit mode too.
    await alfa.getByRole('button', { name: 'Comparar con otros cultivos' }).click();
    await comparison.expectTable();
    expect(await comparison.shownRows()).toEqual(rowsFromResult);
    await comparison.leave();
    await screen.menuEntry('Editar');
    // In edit mode a tap on a card selects it, so the button inside the card has to act without
    // its tap counting for the card as well.
    await screen.card('ñame').getByRole('button', { name: 'Comparar con otros cultivos' }).click();
    await comparison.expectTable();
    expect(await comparison.shownRows()).toEqual(rowsFromResult);
    // Closing the comparison returns to the saved results in the mode they were left in.
    await comparison.leave();
    // Back on the screen, still in edit mode, and the compare tap selected nothing.
    await expect(screen.title).toHaveText('Seleccionado (0)');
  });
});
