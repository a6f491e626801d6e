import { useState } from 'react';
import { AppBar, Box, Card, CardContent, Toolbar, Typography } from '@mui/material';
import { services } from '../platform/services';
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

function _luckyText(): string {
  let text = 'Your Lucky Number\n\n2D : ';
  text += rdn();
  text += rdn();
  text += '\n 3D : ';
  text += rdn();
  text += rdn();
  text += rdn();
  return text;
}

export function MorePage() {
  const [luckyText] = useState(_luckyText);
  return (
    <AppTheme>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static">
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Typography variant="h6" component="h1">
              Lucky Number
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Card>
            <CardContent>
              <Typography data-testid="lucky-text" sx={{ fontSize: 30, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
                {luckyText}
              </Typography>
            </CardContent>
          </Card>
        </Box>
      </Box>
    </AppTheme>
  );
}
