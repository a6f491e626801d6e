import { useLayoutEffect, useState } from 'react';

/**
 * Runs `create` when the page appears and the tear-down it returns when the page goes, and says whether the
 * page exists, so nothing is drawn before creation has set up what the page shows. `create` must be stable.
 * `drawnBeforeCreation` says that what the page shows is already what creation would set up, so it may be
 * drawn at once (as the HTML's first frame is drawn without any creation).
 */
export function usePageLife(create: () => () => void, drawnBeforeCreation = false): boolean {
  const [alive, setAlive] = useState(drawnBeforeCreation);
  useLayoutEffect(() => {
    const tearDown = create();
    // Drawing again before the paint is the point: the first drawing must see the state creation set up.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAlive(true);
    return () => {
      tearDown();
      setAlive(false);
    };
  }, [create]);
  return alive;
}
