/*
 * Measures the contrast of six texts on the sign-in card, first in login mode and then in register
 * mode, and requires at least 4.5:1 of each. The ratios are gathered by name, logged together and
 * asserted last, so a run that fails on one of them has still printed them all.
 */
import { lowestContrast } from './support/contrast';
import { expect, test } from './support/fixtures';

const AA_TEXT = 4.5;

test('the sign-in texts named in the review meet WCAG AA on their darkest and lightest backdrop', async ({
  app,
}) => {
  const figures: Record<string, number> = {};
  await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  figures['inactive "Daftar" half'] = await lowestContrast(app.getByRole('tab', { name: 'Daftar' }));
  figures['footnote (Masuk)'] = await lowestContrast(
    app.getByText('Masuk untuk memakai Anti Kompres dan AM Render.'),
  );
  // A half counts as inactive while the other is selected, so the "Masuk" half can be measured
  // after this click and not before.
  await app.getByRole('tab', { name: 'Daftar' }).click();
  figures['inactive "Masuk" half'] = await lowestContrast(app.getByRole('tab', { name: 'Masuk' }));
  figures['placeholder "4–16 huruf/angka/underscore"'] = await lowestContrast(
    app.getByPlaceholder('4–16 huruf/angka/underscore'),
    { placeholder: true },
  );
  figures['placeholder "Minimal 6 karakter"'] = await lowestContrast(
    app.getByPlaceholder('Minimal 6 karakter'),
    {
      placeholder: true,
    },
  );
  figures['footnote (Daftar)'] = await lowestContrast(
    app.getByText('Nomor WA dipakai untuk mengirim hasil render ke WhatsApp kamu.'),
  );
  console.log(
    Object.entries(figures)
      .map(([name, value]) => `contrast ${name}: ${value.toFixed(2)}:1`)
      .join('\n'),
  );
  for (const [name, value] of Object.entries(figures)) expect(value, name).toBeGreaterThanOrEqual(AA_TEXT);
});
