import { useState } from 'react';
import { AppBar, Box, Card, CardContent, ToggleButton, ToggleButtonGroup, Toolbar, Typography } from '@mui/material';
import { languages, type Language } from '../../contract/languages';
import { keepLanguage } from '../platform/language_choice';
import { services } from '../platform/services';
import { report } from '../report';
import { useShownLanguage } from '../texts/language';
import { languageNames, usePageTexts } from '../texts/page_texts';
import { clearOfBannerPx } from '../ui/banner_strip';
import { AppTheme } from './app_theme';

/** sfc32, a small generator over a 128-bit seed. The seed is uniformly random, so no warm-up rounds are needed. */
function _sfc32(seed: Uint32Array): () => number {
  let [a, b, c, d] = seed;
  return () => {
    const t = (a + b + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (((c << 21) | (c >>> 11)) + t) >>> 0;
    return t;
  };
}

/** Draws in the last, incomplete block of ten would favour the low digits, so they are drawn again. */
const _unbiasedLimit = 2 ** 32 - (2 ** 32 % 10);

/** One random decimal digit, "0" to "9", from a generator of its own seeded by the platform's random source. */
export function rdn(): string {
  const next = _sfc32(services().random.fill(new Uint32Array(4)));
  let draw = next();
  while (draw >= _unbiasedLimit) draw = next();
  return String(draw % 10);
}

/** The lucky numbers, drawn once per creation of the page: two digits for 2D, then three for 3D. */
function _luckyNumbers(): { twoD: string; threeD: string } {
  const twoD = rdn() + rdn();
  return { twoD, threeD: rdn() + rdn() + rdn() };
}

let latestChoice = 0;

/**
 * Shows every screen in `language` as soon as the other languages' tables are here, and keeps the choice on the
 * device. Of choices made in a row, the last one is shown.
 */
function chooseLanguage(language: Language): void {
  const choice = ++latestChoice;
  import('../texts/show_language')
    .then(({ showLanguage }) => {
      if (choice === latestChoice) showLanguage(language);
    })
    .catch(report);
  void keepLanguage(language);
}

/** "Language": each language under its own name, the shown one chosen. */
function LanguageChoice() {
  const { language } = useShownLanguage();
  const texts = usePageTexts();
  return (
    // Clear of the bottom banner, which covers the page's foot.
    <Box sx={{ px: 2, pb: `${clearOfBannerPx + 8}px` }}>
      <Typography variant="caption" component="p" id="language-choice" sx={{ color: 'text.secondary', textAlign: 'center', mb: 0.5 }}>
        {texts.language}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={language}
        aria-labelledby="language-choice"
        onChange={(_, chosen: Language | null) => chosen !== null && chooseLanguage(chosen)}
      >
        {languages.map((option) => (
          <ToggleButton key={option} value={option} lang={option} sx={{ textTransform: 'none' }}>
            {languageNames[option]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

export function MorePage() {
  const [lucky] = useState(_luckyNumbers);
  const texts = usePageTexts();
  return (
    <AppTheme>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {/* Inside the home screen, whose tab row is the one banner. */}
        <AppBar position="static" component="div">
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Typography variant="h6" component="h1">
              {texts.luckyNumber}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Card>
            <CardContent>
              <Typography data-testid="lucky-text" sx={{ fontSize: 30, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
                {texts.luckyText(lucky.twoD, lucky.threeD)}
              </Typography>
            </CardContent>
          </Card>
        </Box>
        <LanguageChoice />
      </Box>
    </AppTheme>
  );
}
