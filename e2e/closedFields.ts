/**
 * How the journeys find the closed fields of a form (date and selection: one button named by the
 * field's label and then the value it shows) and a listing row's attribute lines.
 */

import { expect, type Locator, type Page } from '@playwright/test';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The closed field labelled `label`, whatever value it shows. */
export const closedField = (scope: Page | Locator, label: string): Locator =>
  scope.getByRole('button', { name: new RegExp(`^${escaped(label)}(, .*)?$`) });

/** The closed field shows `value` (an empty field is named by its label alone). */
export async function expectClosedValue(
  scope: Page | Locator,
  label: string,
  value: string,
): Promise<void> {
  await expect(closedField(scope, label)).toHaveAccessibleName(
    value === '' ? label : `${label}, ${value}`,
  );
}

/**
 * The attribute lines of the open row of `code`: one press area named by the lines it shows,
 * collapsed (only the functional location) or expanded.
 */
export const rowLines = (page: Page, code: string, expanded = false): Locator =>
  page.getByTestId(`asset-lines-${code}`).and(page.getByRole('button', { expanded }));
