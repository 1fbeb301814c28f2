import { Suspense, useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Phase, ShopController } from '../app/controller';
import { Shop } from '../app/shop';
import { buildTheme } from './theme';
import { lazyScreen, ToastHost, whenIdle } from './kit';
import { PageStackView, usePageStack } from './nav';
import { AccountSignInScreen, LoadingScreen } from './screens/sign_in';

// The first load carries the sign-in and loading screens only; the home shell with the bill comes
// as soon as the app has drawn its first screen, so it is there by the time the books are open.
const HomeShell = lazyScreen(() => import('./screens/home').then((m) => m.HomeShell));

export const appTitle = 'Kestrove Pharmacy';

// The process has one controller. React may make a view's state twice and run its effects twice
// (StrictMode does both on purpose), so the controller and its start live here, not in the view.
let controllerOfProcess: ShopController | null = null;
let startedController: ShopController | null = null;

function theController(): ShopController {
  controllerOfProcess ??= new ShopController();
  return controllerOfProcess;
}

function startOnce(controller: ShopController): void {
  if (startedController === controller) return;
  startedController = controller;
  void controller.start();
}

/** The application's home: the screen the controller's phase asks for. */
function Doors() {
  const shop = Shop.of();
  const first = shop.phase === Phase.starting;
  // Fetched once the first screen is up (the sign-in form or the opening of the books), not before.
  useEffect(() => (first ? undefined : whenIdle(() => void HomeShell.preload())), [first]);
  switch (shop.phase) {
    case Phase.signedOut:
      return <AccountSignInScreen />;
    case Phase.ready:
      return (
        <Suspense fallback={<LoadingScreen />}>
          <HomeShell />
        </Suspense>
      );
    default:
      return <LoadingScreen />;
  }
}

export { Doors as _Doors };

/** The root view: the one controller, `Shop` above every screen, the theme, toasts and the page stack. */
export function PharmacyApp() {
  const [controller] = useState(theController);
  const stack = usePageStack();
  useEffect(() => startOnce(controller), [controller]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <Shop controller={controller}>
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        <ToastHost>
          <PageStackView stack={stack} home={<Doors />} />
        </ToastHost>
      </ThemeProvider>
    </Shop>
  );
}
