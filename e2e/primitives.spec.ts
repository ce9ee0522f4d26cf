/*
 * Drives a harness page of dialogs, dropdown lists, menus, tooltips and hover cards in a real
 * browser, and checks how they open, stack, place themselves and close. Tests load the page
 * through `open`, then look elements up by role and accessible name, by test id or by text.
 * Placement is judged from pixel boxes measured after the element is shown. Steps within a test
 * build on each other: a dismissal is usually awaited as a count of zero, so the next step starts
 * from a settled page. The light and dark runs at the end save screenshots without comparing them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';
import { renderingDone } from './helpers/frames';

const harness = () => `${appUrl()}/e2e/harness/primitives.html`;

/**
 * `goto` resolves on the load event, which says nothing about whether the page's scripts have
 * finished setting up. The `data-ready` mark does, so tests can press buttons straight away.
 */
async function open(page: Page): Promise<void> {
  await page.goto(harness());
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * Measures once, without retrying, and throws when the element has no box, so callers can do
 * arithmetic without null checks. Assert visibility first if the element may still be appearing.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test.use({ locale: 'en-US' });

test('Escape closes only the topmost of two Modals', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open first' }).click();
  await page.getByRole('button', { name: 'Open second' }).click();
  await expect(dialog(page, 'First dialog')).toBeVisible();
  await expect(dialog(page, 'Second dialog')).toBeVisible();
  await expect(dialog(page, 'Second dialog')).toHaveAttribute('aria-modal', 'true');

  await page.keyboard.press('Escape');
  // Waiting for the second dialog to go proves the key press was handled. Only then does finding
  // the first one still open show that Escape stopped at the topmost.
  await expect(dialog(page, 'Second dialog')).toHaveCount(0);
  await expect(dialog(page, 'First dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'First dialog')).toHaveCount(0);
});

test('Escape with a Select open inside a Modal closes the Select first', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open first' }).click();
  // The accessible name stays 'Fruit' while the visible text is the placeholder or the chosen
  // label, so this locator keeps matching after a choice.
  const select = dialog(page, 'First dialog').getByRole('button', { name: 'Fruit' });
  await expect(select).toHaveText('Pick a fruit');
  await select.click();
  await expect(select).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('listbox', { name: 'Fruit' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox', { name: 'Fruit' })).toHaveCount(0);
  await expect(dialog(page, 'First dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'First dialog')).toHaveCount(0);
});

test('a Select shows the chosen label, marks it selected and closes on a press outside', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open first' }).click();
  const select = page.getByRole('button', { name: 'Fruit' });
  await select.click();
  await page.getByRole('option', { name: 'Pear' }).click();
  await expect(select).toHaveText('Pear');
  await expect(select).toHaveAttribute('aria-expanded', 'false');

  // Choosing closed the list and its options are looked up in the page, so it has to be open again
  // before the selected marks can be read.
  await select.click();
  await expect(page.getByRole('option', { name: 'Pear' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('option', { name: 'Apple' })).toHaveAttribute('aria-selected', 'false');
  // A press inside the dialog but outside the list closes the list only.
  await dialog(page, 'First dialog').getByRole('heading').click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(dialog(page, 'First dialog')).toBeVisible();
});

test('a Select can be used from the keyboard', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open first' }).click();
  const select = page.getByRole('button', { name: 'Fruit' });
  await select.focus();
  await page.keyboard.press('ArrowDown');
  // Keys go to whatever has focus, so the list must have taken it before more are sent. The first
  // press opens the list on Apple, two more move down to Plum, and Enter picks it.
  await expect(page.getByRole('option', { name: 'Apple' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(select).toHaveText('Plum');
  await expect(select).toBeFocused();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(dialog(page, 'First dialog')).toBeVisible();
});

test('a press on the backdrop closes the Modal, a press on the dialog does not; the close button is named', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open first' }).click();
  await dialog(page, 'First dialog').getByRole('heading').click();
  await expect(dialog(page, 'First dialog')).toBeVisible();
  // A point in the window's corner, well away from the dialog, so the press lands on the backdrop.
  await page.mouse.click(5, 5);
  await expect(dialog(page, 'First dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open first' }).click();
  await dialog(page, 'First dialog').getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page, 'First dialog')).toHaveCount(0);
});

test('a Select list near the bottom of the window opens upwards inside the margins', async ({ page }) => {
  // A window only 500 px high leaves too little room below the bottom button, which forces the
  // list to open upwards.
  await page.setViewportSize({ width: 800, height: 500 });
  await open(page);
  const select = page.getByRole('button', { name: 'Bottom select' });
  await select.click();
  const list = page.getByRole('listbox', { name: 'Bottom select' });
  await expect(list).toBeVisible();
  const b = await box(select);
  const l = await box(list);
  // The list ends at least 4 px above the button, with half a pixel allowed for rounding: a button
  // starting at y = 440 lets the list reach 436.5 at most. The next two checks keep it 8 px from
  // the top of the window and no taller than 320 px.
  expect(l.y + l.height).toBeLessThanOrEqual(b.y - 4 + 0.5);
  expect(l.y).toBeGreaterThanOrEqual(8);
  expect(l.height).toBeLessThanOrEqual(320);
  // Right edges line up.
  expect(Math.abs(l.x + l.width - (b.x + b.width))).toBeLessThan(1);

  // Names match as substrings by default, so without `exact` 'Fruit 3' would also match a name
  // such as 'Fruit 30'.
  await list.getByRole('option', { name: 'Fruit 3', exact: true }).click();
  await expect(page.getByTestId('log')).toHaveText('chose f3');
  await expect(list).toHaveCount(0);
});

test('a Tooltip near the top flips below its button; one near the right edge ends 8 px from it', async ({ page }) => {
  await open(page);
  const top = page.getByRole('button', { name: 'Top edge tip' });
  await top.hover();
  const tip = page.getByRole('tooltip');
  await expect(tip).toHaveText('Top edge tip');
  // Compares the tip's top with the button's bottom edge: a button at y = 10 that is 32 px high
  // needs the tip at 42 or lower.
  expect((await box(tip)).y).toBeGreaterThanOrEqual((await box(top)).y + (await box(top)).height);

  // `tip` is resolved anew at each use. The first tooltip must be gone before the next hover, or
  // the checks below could measure the old one.
  await page.mouse.move(600, 600);
  await expect(tip).toHaveCount(0);
  await page.getByRole('button', { name: 'A tooltip long enough to cross the right edge' }).hover();
  await expect(tip).toBeVisible();
  const t = await box(tip);
  const width = page.viewportSize()!.width;
  // In a window 1280 px wide the tooltip has to end at 1272, give or take less than a pixel.
  expect(Math.abs(t.x + t.width - (width - 8))).toBeLessThan(1);
});

test('no Tooltip is shown in the mobile layout', async ({ page }) => {
  await page.setViewportSize({ width: 500, height: 800 });
  // Installed before the page loads, so the page's own timers run on the controlled clock and
  // `runFor` can move them.
  await page.clock.install();
  await open(page);
  await page.getByRole('button', { name: 'Top edge tip' }).hover();
  // Past the opening delay; then whatever the page drew for it has been painted.
  await page.clock.runFor(400);
  await renderingDone(page);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  // The same page widened: tooltips come back.
  await page.setViewportSize({ width: 900, height: 800 });
  // Takes the pointer off the button, so that the next hover enters it afresh.
  await page.mouse.move(600, 600);
  await page.getByRole('button', { name: 'Top edge tip' }).hover();
  await expect(page.getByRole('tooltip')).toBeVisible();
});

test('a Menu runs the chosen option after closing, and closes on outside press and Escape', async ({ page }) => {
  await open(page);
  const trigger = page.getByRole('button', { name: 'Actions' });
  await trigger.click();
  const menu = page.getByRole('menu', { name: 'Actions' });
  await expect(menu).toBeVisible();
  await expect(trigger).toHaveAttribute('aria-expanded', 'true');
  await page.mouse.click(700, 400);
  await expect(menu).toHaveCount(0);

  // The earlier close was awaited, so this press on the same trigger opens the menu again instead
  // of acting on one still open.
  await trigger.click();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await trigger.click();
  await menu.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('log')).toHaveText('delete');
});

test('a HoverCard stays open while the pointer moves onto it, and closes after leaving', async ({ page }) => {
  await page.clock.install();
  await open(page);
  const trigger = page.getByTestId('hover-trigger');
  await trigger.hover();
  const card = page.getByText('Card body');
  await expect(card).toBeVisible();
  const t = await box(trigger);
  const c = await box(card);
  // Two steps make the pointer pass through a point between trigger and card, as a hand would,
  // before it reaches the card's centre.
  await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2, { steps: 2 });
  // Past the closing delay of leaving the trigger: the card cancelled it.
  await page.clock.runFor(300);
  await renderingDone(page);
  await expect(card).toBeVisible();
  expect(c.y).toBeGreaterThan(t.y + t.height);

  await page.mouse.move(700, 450);
  await expect(card).toHaveCount(0);
});

test('scrolling a container closes an open Tooltip and carries an open HoverCard along', async ({ page }) => {
  await open(page);
  const scroller = page.getByTestId('scroller');
  await page.getByRole('button', { name: 'Scrolled tip' }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Scrolled tip');
  await scroller.evaluate((el) => el.scrollBy(0, 10));
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  // Puts the container back to its start, so the 30 px scroll below begins from a known position.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('scrolled-trigger').hover();
  const card = page.getByText('Scrolled card');
  await expect(card).toBeVisible();
  const before = (await box(card)).y;
  await scroller.evaluate((el) => el.scrollBy(0, 30));
  // Scrolling down by 30 px must move the card up by as much, for example from y = 200 to 170. It
  // is polled because scroll events are delivered after `scrollBy` has returned.
  await expect.poll(async () => Math.round(before - (await box(card)).y)).toBe(30);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the primitives in the ${theme} palette`, async ({ page }) => {
    await open(page);
    // The callback runs in the browser and cannot see the loop variable, so the theme is passed in
    // as an argument.
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    await page.getByRole('button', { name: 'Actions' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByRole('button', { name: 'Top edge tip' }).hover();
    await expect(page.getByRole('tooltip')).toBeVisible();
    await page.screenshot({ path: `test-output/screenshots/primitives-menu-tooltip-${theme}.png` });

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open first' }).click();
    await page.getByRole('button', { name: 'Fruit' }).click();
    await page.getByRole('option', { name: 'Pear' }).click();
    // Reopened after Pear was chosen, so the picture includes the mark on the selected option.
    await page.getByRole('button', { name: 'Fruit' }).click();
    await expect(page.getByRole('listbox', { name: 'Fruit' })).toBeVisible();
    await page.screenshot({ path: `test-output/screenshots/primitives-modal-select-${theme}.png` });
  });
}
