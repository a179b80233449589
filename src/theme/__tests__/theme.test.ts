/*
 * Checks the generated scheme module against its generator's text, and the built theme against a
 * scheme computed here from colors.navy, so neither can drift from the seed unnoticed.
 */
import { describe, expect, it } from '@jest/globals';
import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';

import { SCHEME_MODULE, SCHEME_ROLES, schemeModuleText } from '../../../scripts/generate_scheme';
import { colors } from '../colors';
import { buildAppTheme } from '../theme';

describe('the colour scheme', () => {
  it('is exactly what `npm run scheme` computes from the seed', () => {
    // On a difference, run `npm run scheme` and commit the result.
    expect(readFileSync(SCHEME_MODULE, 'utf8')).toBe(schemeModuleText());
  });

  it("gives the theme the library's colour for every role but the pinned brand colours and surfaces", () => {
    const computed = Scheme.light(argbFromHex(colors.navy));
    const theme = buildAppTheme().colors as unknown as Record<string, unknown>;
    // The role stands on both sides so that a failure names it. The library writes hex in lower
    // case, the theme in upper.
    for (const role of SCHEME_ROLES) expect([role, theme[role]]).toEqual([role, hexFromArgb(computed[role]).toUpperCase()]);
    expect(theme).toMatchObject({
      primary: colors.navy,
      secondary: colors.blue,
      background: colors.background,
      surface: colors.white,
    });
  });
});
