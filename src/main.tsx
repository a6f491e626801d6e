import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './ui/baseline.css';
import { HomePage } from './home_page';
import { answerEarlyTap } from './early_taps';
import { afterFirstResults } from './live/first_results';
import { registerAppShellCache } from './platform/app_shell_cache';
import { listenForBackButton } from './platform/back_button';
import { installServices } from './platform/services';
import { productionServices } from './platform/production';
import { bannerHeightPx } from './ui/banner_strip';
import { PageStackHost } from './ui/page_stack';
import { report } from './report';
import { settings } from './settings';
import { languageOfPage } from './texts/language';

// Offline or without data, the faces come this long after the start.
const webFontsLatestMs = 10_000;

// The home screen draws without MUI, so the start script carries none; the pages opened later bring it, on
// MUI's default theme with buttons in sentence case (pages/app_theme).
export function MyApp() {
  return (
    <PageStackHost>
      <HomePage />
    </PageStackHost>
  );
}

function start(): void {
  installServices(productionServices({ bannerHeightPx }));
  listenForBackButton();
  if (settings.productionBuild) registerAppShellCache();
  document.title = '2D';
  const root = document.getElementById('root')!;
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  // A built index.html already holds the first frame; the dev server's does not.
  const draw = () => {
    if (root.hasChildNodes()) {
      hydrateRoot(root, app);
      answerEarlyTap();
    } else createRoot(root).render(app);
  };
  // English is at hand; another language's texts come first, so that the app draws in it from the start.
  const language = languageOfPage();
  if (language === 'en') draw();
  else
    import('./texts/show_language')
      .then(({ showLanguage }) => showLanguage(language))
      .catch(report)
      .finally(draw);
  // The faces would share the link with the first results: they come after, and the system's faces draw until then.
  afterFirstResults(() => void import('./ui/web_fonts.css').catch(report), webFontsLatestMs);
}

if (!settings.prerendering) start();
